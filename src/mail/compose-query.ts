// What the compose page's query string gives the screen (keys `type`, `eid`, `lastpage`, `selectedemailid`),
// and the page the screen returns to.
import { GetQueryStringParams, HasQueryKeys, NUVAROPages, ResolveLastPage } from '../common/page/navigation';
import type { ComposeType } from './compose-store';

const ComposeTypes: readonly ComposeType[] = ['new', 'reply', 'replyall', 'forward', 'draft'];

/** What the query string gives the screen. */
export interface ComposeQuery {
  type: ComposeType;
  sourceId: number;
  lastpage: string | null;
  selectedemailid: string;
}

/** Reads the four keys; with any of them missing the type stays empty and nothing else is taken. */
export function ParseComposeQuery(search: string): ComposeQuery {
  const params = GetQueryStringParams(search);
  const query: ComposeQuery = { type: '', sourceId: 0, lastpage: null, selectedemailid: '0' };
  if (!HasQueryKeys(params, ['type', 'eid', 'lastpage', 'selectedemailid'])) return query;
  const type = params.type.trim() as ComposeType;
  query.type = ComposeTypes.includes(type) ? type : '';
  const id = Number(params.eid);
  query.sourceId = Number.isInteger(id) && id > 0 ? id : 0;
  query.lastpage = params.lastpage.trim() || null;
  query.selectedemailid = params.selectedemailid.trim() || '0';
  return query;
}

/** Where the screen returns to: `lastpage` with the page-file extension, else the mailbox. */
export function LastPageFile(query: ComposeQuery): string {
  return ResolveLastPage(query.lastpage, NUVAROPages.MyEmail);
}
