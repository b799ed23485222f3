// The receipt editor: the page kind and its phone input at document ready, the editor once the device is ready.
import { PrepareEditor, StartEditor } from '../billing/editor';
import { StartCommonPage } from './menu-page';

PrepareEditor();
StartCommonPage({ onDeviceReady: StartEditor });
