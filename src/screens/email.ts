// The mailbox page: wires the page's markup to the mailbox module.
import { InstallMailActions } from '../mail/actions-screen';
import { MailboxDeviceReady, MailboxDocumentReady, ReadMailboxQuery } from '../mail/mailbox';
import { StartCommonPage } from './menu-page';

ReadMailboxQuery();
InstallMailActions();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', MailboxDocumentReady);
else MailboxDocumentReady();
StartCommonPage({ onDeviceReady: MailboxDeviceReady });
