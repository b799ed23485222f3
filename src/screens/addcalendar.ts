// The event editor page: makes the event editor and starts it when the device is ready.
import { EditorScreen } from '../calendar/editor-screen';
import { StartCommonPage } from './menu-page';

const screen = new EditorScreen();
StartCommonPage({ onDeviceReady: () => void screen.StartEditorScreen() });
