// The contract binds both sides: a parameter or reply member spelled otherwise than the contract spells it fails
// the type check at the app's call or in the stand-in's handler. The checks below are type checks: the
// `@ts-expect-error` lines fail `npm run typecheck` as soon as the line they mark compiles, so each one proves
// that the misspelling it shows is refused. The functions holding them are never run.
import { describe, expectTypeOf, it } from 'vitest';
import type { RawText } from '../../../server/envelope';
import {
  paramNumber,
  paramText,
  registerMethod,
  type ContractHandler,
} from '../../../server/methods/registry';
import type {
  EventUploadRecord,
  MailUploadRecord,
  ParamsOf,
  ReplyOf,
  ServiceMethod,
} from './service-contract';
import { SERVICE_METHODS } from './service-methods';
import { CheckJSONResult, GetServiceUrl, getJSONData, postServiceJson, requestJSONData } from './webservice';

const none = (): void => {};

describe('the app side of the contract', () => {
  it('a call sends the parameters the method takes, spelled as the contract spells them', () => {
    expectTypeOf(() => {
      const body = GetServiceUrl('GetEmailBodyByMsgId');
      getJSONData(body, 'GET', { msgid: 7 }, none);
      // @ts-expect-error a renamed parameter
      getJSONData(body, 'GET', { msgId: 7 }, none);
      // @ts-expect-error a parameter left out
      getJSONData(GetServiceUrl('GetEmailFileDownloadLink'), 'GET', { id: 7 }, none);
      // @ts-expect-error a parameter the method does not take
      getJSONData(body, 'GET', { msgid: 7, folder: 'inbox' }, none);
      const remove = GetServiceUrl('RemoveNUVARODeviceInfo');
      postServiceJson(remove, { empid: 1, deviceid: 'd', devicename: 'n' }, none);
      // @ts-expect-error a renamed member of a JSON body
      postServiceJson(remove, { empid: 1, deviceId: 'd', devicename: 'n' }, none);
    }).toBeFunction();
  });

  it('a call reads the reply members the method answers', () => {
    expectTypeOf(() => {
      const link = GetServiceUrl('GetEmailFileDownloadLink');
      getJSONData(link, 'GET', { id: 7, athid: 'a.pdf' }, (reply) => reply?.downloadlink);
      // @ts-expect-error a renamed reply member
      getJSONData(link, 'GET', { id: 7, athid: 'a.pdf' }, (reply) => reply?.downloadLink);
      void requestJSONData(GetServiceUrl('SaveEmailData'), 'POST', { info: '{}', msgid: 0 }).then(
        (answer) => {
          if (answer.outcome !== 'reply') return;
          void answer.value.value1;
          // @ts-expect-error a renamed reply member of an awaited call
          void answer.value.valueOne;
        },
      );
    }).toBeFunction();
  });

  it('a reply is read as accepted only once the envelope check has let it through', () => {
    expectTypeOf(() => {
      getJSONData(GetServiceUrl('QuickCustomerForm'), 'POST', { companyid: 1 }, (reply) => {
        // @ts-expect-error a refusal holds no form
        void reply?.QuickCustomerForm;
        if (CheckJSONResult(reply)) void reply.QuickCustomerForm;
        else void reply?.Response.ErrorMessage;
      });
    }).toBeFunction();
  });

  it('a method the contract does not name cannot be called', () => {
    expectTypeOf(() => {
      // @ts-expect-error a misspelt method name gives a plain address, which no call takes
      getJSONData(GetServiceUrl('GetEmailBodyByMsgID'), 'GET', { msgid: 7 }, none);
    }).toBeFunction();
  });

  it('the callback gets the method reply, or null after a failure', () => {
    type Callback = Parameters<typeof getJSONData<'MoveEmail'>>[3];
    expectTypeOf<Parameters<Callback>[0]>().toEqualTypeOf<ReplyOf<'MoveEmail'> | null>();
    expectTypeOf<Parameters<typeof getJSONData<'MoveEmail'>>[2]>().toEqualTypeOf<
      ParamsOf<'MoveEmail'> | null | undefined
    >();
  });
});

describe('the stand-in side of the contract', () => {
  it('a handler returns the reply members the contract names', () => {
    expectTypeOf(() => {
      registerMethod('GetEmailFileDownloadLink', () => ({ downloadlink: '' }));
      // @ts-expect-error a renamed reply member
      registerMethod('GetEmailFileDownloadLink', () => ({ downloadLink: '' }));
      registerMethod('SendCalEventResponse', () => ({ status: true, details: '' }));
      // @ts-expect-error a reply member of the wrong kind
      registerMethod('SendCalEventResponse', () => ({ status: 'true', details: '' }));
    }).toBeFunction();
  });

  it('a handler reads the parameters the contract names', () => {
    expectTypeOf(() => {
      registerMethod('GetEmailBodyByMsgId', (params) => (paramNumber(params, 'msgid'), []));
      // @ts-expect-error a renamed parameter read through the reader
      registerMethod('GetEmailBodyByMsgId', (params) => (paramNumber(params, 'msgId'), []));
      registerMethod('GetEmailFileDownloadLink', (params) => ({ downloadlink: paramText(params, 'athid') }));
      // @ts-expect-error a renamed parameter read directly
      registerMethod('GetEmailFileDownloadLink', (params) => ({ downloadlink: String(params.athId) }));
    }).toBeFunction();
  });

  it('a handler answers the very reply type the app reads', () => {
    expectTypeOf<ReturnType<ContractHandler<'MoveEmail'>>>().toEqualTypeOf<ReplyOf<'MoveEmail'> | RawText>();
  });
});

describe('the records sent as JSON text', () => {
  it('the stand-in reads the members the app writes into them', () => {
    expectTypeOf(() => {
      const mail: Partial<MailUploadRecord> = {};
      void mail.userName;
      // @ts-expect-error a member the mail record does not have
      void mail.username;
      const event: Partial<EventUploadRecord> = {};
      void event.RecurrenceRepeatWeekDays;
      // @ts-expect-error a member the event record does not have
      void event.RecurrenceWeekDays;
    }).toBeFunction();
  });
});

describe('the method table', () => {
  it('names exactly the methods of the contract', () => {
    expectTypeOf<keyof typeof SERVICE_METHODS>().toEqualTypeOf<ServiceMethod>();
  });
});
