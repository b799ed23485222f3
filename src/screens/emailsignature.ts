// The signature page: the common start-up, then the signature screen once the device is ready.
import { SignatureScreen } from '../mail/signature-screen';
import { byId } from '../ui/dom';
import { StartCommonPage } from './menu-page';

StartCommonPage({
  onDeviceReady: () =>
    void new SignatureScreen({
      select: byId<HTMLSelectElement>('ddlfrom')!,
      text: byId<HTMLTextAreaElement>('txtsignature')!,
      save: byId<HTMLButtonElement>('btnsave')!,
      form: byId<HTMLFormElement>('signatureForm'),
      note: byId('signatureNote'),
    }).StartSignatureScreen(),
});
