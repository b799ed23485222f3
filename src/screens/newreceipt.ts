// The receipt editor: the page kind and its phone input at document ready, the editor once the device is ready.
import { InvoiceEditor } from '../billing/editor';
import { StartCommonPage } from './menu-page';

const editor = new InvoiceEditor();
editor.PrepareEditor();
StartCommonPage({ onDeviceReady: () => void editor.StartEditor() });
