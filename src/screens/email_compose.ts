// The compose page: its own work runs first when the device is ready, then the common start-up.
import { ParseComposeQueryNow, StartComposeScreen } from '../mail/compose-screen';
import { LoadRichEditor } from '../ui/editor-loader';
import { StartCommonPage } from './menu-page';

ParseComposeQueryNow();
// The editor's chunk arrives while the database opens; the editor itself is made once the session test has
// passed. A failure here is reported when the form asks for the editor, which then fetches it again.
LoadRichEditor().catch(() => undefined);
StartCommonPage({ ownWorkFirst: true, onDeviceReady: StartComposeScreen });
