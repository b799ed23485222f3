// The signature page: the common start-up, then the signature screen once the device is ready.
import { StartSignatureScreen } from '../mail/signature-screen';
import { StartCommonPage } from './menu-page';

StartCommonPage({
  onDeviceReady: () =>
    StartSignatureScreen({
      select: document.getElementById('ddlfrom') as HTMLSelectElement,
      text: document.getElementById('txtsignature') as HTMLTextAreaElement,
      save: document.getElementById('btnsave') as HTMLButtonElement,
      form: document.getElementById('signatureForm') as HTMLFormElement | null,
      note: document.getElementById('signatureNote'),
    }),
});
