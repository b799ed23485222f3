// The mailbox page: makes the mailbox screen with its query and mail actions, and starts it.
import { MailActionsScreen } from '../mail/actions-screen';
import { MailboxScreen, ReadMailboxQuery } from '../mail/mailbox';
import { StartCommonPage } from './menu-page';

const mailbox = new MailboxScreen(ReadMailboxQuery(), (screen) => new MailActionsScreen(screen));
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => mailbox.MailboxDocumentReady());
else mailbox.MailboxDocumentReady();
StartCommonPage({ onDeviceReady: () => mailbox.MailboxDeviceReady() });
