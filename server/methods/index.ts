// Every area file registers its methods when imported. Add one import per area.
import './files';
import './country';
import './contacts';
import './calendar';
import './push';

export * from './registry';
