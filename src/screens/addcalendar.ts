// The event editor page: wires the page to the event editor.
import { StartEditorScreen } from '../calendar/editor-screen';
import { StartCommonPage } from './menu-page';

StartCommonPage({ onDeviceReady: StartEditorScreen });
