// The country list, fetched by the app at sign-in.
import { okEnvelope } from '../envelope';
import { registerMethod } from './registry';

// Form-mode GET without parameters; the rows are {country_id, isdcode, country_nm}, with the dial code as the
// service keeps it ("44.0").
registerMethod('NUVAROCountry', (_params, { state }) => okEnvelope(state.country));
