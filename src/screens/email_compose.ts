// The compose page: makes the compose screen with its query; its own work runs first when the device is ready,
// then the common start-up.
import { ParseComposeQuery } from '../mail/compose-query';
import { ComposeScreen } from '../mail/compose-screen';
import { StartCommonPage } from './menu-page';

const compose = new ComposeScreen(ParseComposeQuery(window.location.search));
StartCommonPage({ ownWorkFirst: true, onDeviceReady: () => compose.StartComposeScreen() });
