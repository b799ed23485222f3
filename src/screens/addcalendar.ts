// A page whose screen is not built yet: the common start-up, the side menu and the synchronisation.
import { StartCommonPage } from './page';

StartCommonPage();
