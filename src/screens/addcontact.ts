// The add-contact page: the common start-up (with the session test, without a menu button), then the form.
import { AddContactScreen } from '../contacts/addcontact-screen';
import { StartCommonPage } from './menu-page';

const screen = new AddContactScreen();
StartCommonPage({ onDeviceReady: () => screen.AddContactDeviceReady() });
