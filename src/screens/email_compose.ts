// The compose page: makes the compose screen with its query; its own work runs first when the device is ready,
// then the common start-up.
import { ParseComposeQuery } from '../mail/compose-query';
import { ComposeScreen } from '../mail/compose-screen';
import { LoadRichEditor } from '../ui/editor-loader';
import { StartCommonPage } from './menu-page';

// The editor's chunk arrives while the database opens; the editor itself is made once the session test has
// passed. A failure here is reported when the form asks for the editor, which then fetches it again.
LoadRichEditor().catch(() => undefined);
const compose = new ComposeScreen(ParseComposeQuery(window.location.search));
StartCommonPage({ ownWorkFirst: true, onDeviceReady: () => compose.StartComposeScreen() });
