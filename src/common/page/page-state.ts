// The page-wide values sit at the bottom of the layers, since the store reads the push token too.
export { PageState } from '../../platform/page-state';
