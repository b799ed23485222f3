// The compose page: its own work runs first when the device is ready, then the common start-up.
import { ParseComposeQueryNow, StartComposeScreen } from '../mail/compose-screen';
import { StartCommonPage } from './menu-page';

ParseComposeQueryNow();
StartCommonPage({ ownWorkFirst: true, onDeviceReady: StartComposeScreen });
