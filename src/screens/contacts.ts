// The contacts page: the common start-up with the side menu, then the list, its filter and the profile.
import { ContactsScreen } from '../contacts/contacts-screen';
import { WhenSessionPassed } from '../common/page/session';
import { StartCommonPage } from './menu-page';

const screen = new ContactsScreen();
// The list comes from the store: it is drawn once the session test (run when the document is ready) has passed.
WhenSessionPassed(() => screen.ContactsDocumentReady());
StartCommonPage({ onDeviceReady: () => screen.ContactsDeviceReady() });
