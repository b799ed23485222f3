// The contacts page: the common start-up with the side menu, then the list, its filter and the profile.
import { ContactsDeviceReady, ContactsDocumentReady } from '../contacts/contacts-screen';
import { WhenSessionPassed } from '../common/page/session';
import { StartCommonPage } from './menu-page';

// The list comes from the store: it is drawn once the session test (run when the document is ready) has passed.
WhenSessionPassed(ContactsDocumentReady);
StartCommonPage({ onDeviceReady: ContactsDeviceReady });
