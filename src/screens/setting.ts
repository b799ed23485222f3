// The settings page: the common start-up with the side menu, and the list of settings.
import { DrawSettings } from '../session/settings';
import { StartCommonPage } from './page';

StartCommonPage();
DrawSettings();
