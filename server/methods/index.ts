// Every area file registers its methods when imported. Add one import per area.
import './files';
import './country';

export * from './registry';
