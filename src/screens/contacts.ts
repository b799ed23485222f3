// The contacts page: the common start-up with the side menu, then the list, its filter and the profile.
import { ContactsDeviceReady, ContactsDocumentReady } from '../contacts/contacts-screen';
import { StartCommonPage } from './page';

StartCommonPage({ onDeviceReady: ContactsDeviceReady });
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', ContactsDocumentReady, { once: true });
} else {
  ContactsDocumentReady();
}
