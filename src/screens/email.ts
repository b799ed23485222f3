// The mailbox page: wires the page's markup to the mailbox module.
import { MailboxDeviceReady, MailboxDocumentReady, ReadMailboxQuery } from '../mail/mailbox';
import { StartCommonPage } from './page';

ReadMailboxQuery();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', MailboxDocumentReady);
else MailboxDocumentReady();
StartCommonPage({ onDeviceReady: MailboxDeviceReady });
