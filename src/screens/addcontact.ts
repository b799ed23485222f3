// The add-contact page: the common start-up (with the session test, without a menu button), then the form.
import { AddContactDeviceReady } from '../contacts/addcontact-screen';
import { StartCommonPage } from './menu-page';

StartCommonPage({ onDeviceReady: AddContactDeviceReady });
