// The settings page: the common start-up with the side menu, and the list of settings.
import { DrawSettings } from './settings-list';
import { StartCommonPage } from './menu-page';

StartCommonPage();
DrawSettings();
