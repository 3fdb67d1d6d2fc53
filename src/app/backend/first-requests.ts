import { Header, JSON_TYPE, authorization, segment } from './request-parts';

const CONTENT_TYPE: Header = ['Content-Type', JSON_TYPE];

/** One GET as the backend's contract spells it: the path below the base URL and the headers in order. */
export interface GetRequest {
  path: string;
  headers: readonly Header[];
}

/** The dashboard's two first requests, also sent at start-up before the dashboard exists (`EarlyStart`). */
export const FIRST_REQUESTS = {
  metermaster: (token: unknown, site: unknown): GetRequest => ({
    path: `metermaster/${segment(site)}/`,
    headers: [authorization(token), CONTENT_TYPE],
  }),
  billingstatus: (token: unknown, site: unknown): GetRequest => ({
    path: `billingstatus/${segment(site)}/`,
    headers: [authorization(token), CONTENT_TYPE],
  }),
};
