/*
 * Turns each backend operation into one request description, made of a path, an ordered header
 * list and, for POST and PUT, a body, and hands it to `JsonApi`. The class keeps no session:
 * callers pass token and site to the calls that need them. The observables are cold, so nothing is
 * sent until one is subscribed, and a second subscription sends again. Replies come back as parsed
 * JSON, typed but not checked here, and failures arrive as the error value `JsonApi` makes.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FIRST_REQUESTS } from './first-requests';
import { JsonApi } from './json-api';
import { JSON_TYPE, authorization, segment } from './request-parts';
import {
  BillingStatusRecord,
  CardUseRecord,
  CategoryRecord,
  ComplaintRecord,
  MemberRecord,
  MeterRecord,
  MobileMessageRecord,
  ResponseEnvelope,
  SubcategoryRecord,
} from './records';

export type ComplaintStatus = 'logged' | 'pending' | 'assigned' | 'closed';

export interface ChangePasswordBody {
  old_password: string;
  new_password: string;
  confirm_password: string;
}

export interface OtpVerifyBody {
  /**
   * Passed on as it is: a number stays a JSON number and text stays text.
   */
  mobile: unknown;
  otp: string;
}

export interface PasswordResetBody {
  meterid: string;
}

export interface ForgotPasswordBody {
  code: unknown;
  new_password: string;
  confirm_password: string;
}

export interface ComplaintBody {
  title: string;
  available_from: string;
  available_to: string;
  subcategory: string;
  category: string;
  description: string;
}

export interface FeedbackBody {
  feedback_description: string;
  feedback_rating: number;
}

/**
 * `as const` keeps this a readonly pair, which `Header` demands; without it the type would widen
 * to `string[]` and the calls below would not compile.
 */
const CONTENT_TYPE = ['Content-Type', JSON_TYPE] as const;

/**
 * A history list's head, from a backend that announced `newest`: its newest records, latest
 * first, in `data.data`, and the whole list's length in `data.total`.
 */
export interface ListHeadReply<T> {
  /**
   * Both levels are optional, so a caller has to cope with a reply that lacks the list or the
   * total.
   */
  data?: { data?: T[]; total?: number };
}

/**
 * Every backend operation except login and registration, injected as
 * `tamriklinkservice`. Header order and spelling, trailing slashes and body
 * key order are the backend's contract; keep them exactly as written here.
 */
@Injectable({ providedIn: 'root' })
export class LinkService {
  private readonly api = inject(JsonApi);

  billingstatus(token: unknown, site: unknown): Observable<ResponseEnvelope<BillingStatusRecord>> {
    // The path and headers come from the same builder `FirstReplies` uses, so `JsonApi` can match
    // this call to a request already sent ahead; a separate spelling here could miss it and send
    // the request twice.
    const { path, headers } = FIRST_REQUESTS.billingstatus(token, site);
    return this.api.request('GET', path, headers);
  }

  metermaster(token: unknown, site: unknown): Observable<ResponseEnvelope<MeterRecord>> {
    const { path, headers } = FIRST_REQUESTS.metermaster(token, site);
    return this.api.request('GET', path, headers);
  }

  cardmaster(token: unknown, site: unknown): Observable<ResponseEnvelope<CardUseRecord>> {
    // Authorization first and a slash at the end, where the message history below has Content-Type
    // first and no slash.
    return this.api.getLong(`cardmaster/${segment(site)}/`, [authorization(token), CONTENT_TYPE]);
  }

  getPaymentHistory(token: unknown, site: unknown): Observable<ResponseEnvelope<MobileMessageRecord>> {
    return this.api.getLong(`mobilehistory/${segment(site)}`, [CONTENT_TYPE, authorization(token)]);
  }

  /**
   * The newest `count` recharges and how many there are: `cardmaster` with `?newest=`, offered only
   * by a backend that announced it. Its failure writes no log line: the caller goes on with `cardmaster`.
   */
  cardmasterHead(token: unknown, site: unknown, count: number): Observable<ListHeadReply<CardUseRecord>> {
    // Goes through `send` because `request` offers no `log` option. The failure still reaches the
    // caller as an error. A count of 12 for site 12 asks for `cardmaster/12/?newest=12`.
    return this.api.send('GET', `cardmaster/${segment(site)}/?newest=${count}`, [authorization(token), CONTENT_TYPE], {
      log: false,
    });
  }

  /** The newest `count` messages and how many there are, as `cardmasterHead` for `getPaymentHistory`. */
  getPaymentHistoryHead(token: unknown, site: unknown, count: number): Observable<ListHeadReply<MobileMessageRecord>> {
    return this.api.send(
      'GET',
      `mobilehistory/${segment(site)}?newest=${count}`,
      [CONTENT_TYPE, authorization(token)],
      {
        log: false,
      },
    );
  }

  societymembers(site: unknown): Observable<ResponseEnvelope<MemberRecord>> {
    return this.api.request('GET', `societymembers/${segment(site)}/`, [CONTENT_TYPE]);
  }

  changepassword(body: ChangePasswordBody, token: unknown, site: unknown): Observable<ResponseEnvelope> {
    // Copied field by field so that the keys go out in this order, whatever order the caller used,
    // and extra properties of the caller's object stay behind.
    const sent = {
      old_password: body.old_password,
      new_password: body.new_password,
      confirm_password: body.confirm_password,
    };
    return this.api.request('POST', `changePassword/${segment(site)}/`, [CONTENT_TYPE, authorization(token)], sent);
  }

  meteridverify(meterid: unknown, site: unknown): Observable<ResponseEnvelope> {
    // The path puts the site before the meter, the reverse of the parameters: meter `MTR 1` at
    // site `S/1` gives `otp/S%2F1/MTR%201`.
    return this.api.request('GET', `otp/${segment(site)}/${segment(meterid)}`, [CONTENT_TYPE]);
  }

  signupotpverify(body: OtpVerifyBody, site: unknown): Observable<ResponseEnvelope> {
    const sent = { mobile: body.mobile, otp: body.otp };
    return this.api.request('POST', `otp/verify/${segment(site)}/`, [CONTENT_TYPE], sent);
  }

  passwordreset(body: PasswordResetBody, site: unknown): Observable<ResponseEnvelope> {
    const sent = { meterid: body.meterid };
    return this.api.request('POST', `resetPassword/${segment(site)}/`, [CONTENT_TYPE], sent);
  }

  codeverify(code: unknown): Observable<ResponseEnvelope> {
    return this.api.request('GET', `verifyresetPasswordcode/${segment(code)}/`, [CONTENT_TYPE]);
  }

  forgotpassword(body: ForgotPasswordBody): Observable<ResponseEnvelope> {
    // Neither token nor site goes with this request; it carries just these three fields.
    const sent = { code: body.code, new_password: body.new_password, confirm_password: body.confirm_password };
    return this.api.request('PUT', 'doResetPassword/', [CONTENT_TYPE], sent);
  }

  getcategory(): Observable<ResponseEnvelope<CategoryRecord>> {
    return this.api.request('GET', 'complaint/category/', [CONTENT_TYPE]);
  }

  getsubcategory(category: unknown): Observable<ResponseEnvelope<SubcategoryRecord>> {
    return this.api.request('GET', `complaint/category/${segment(category)}/subcategory/`, [CONTENT_TYPE]);
  }

  complainsubmit(body: ComplaintBody, token: unknown, site: unknown): Observable<ResponseEnvelope> {
    const sent = {
      title: body.title,
      available_from: body.available_from,
      available_to: body.available_to,
      subcategory: body.subcategory,
      category: body.category,
      description: body.description,
    };
    return this.api.request('POST', `registerComplaint/${segment(site)}/`, [CONTENT_TYPE, authorization(token)], sent);
  }

  getcomplain(token: unknown, site: unknown, status: ComplaintStatus): Observable<ResponseEnvelope<ComplaintRecord>> {
    return this.api.request('GET', `complaints/${segment(site)}/?status=${segment(status)}`, [
      authorization(token),
      CONTENT_TYPE,
    ]);
  }

  givefeedback(body: FeedbackBody, token: unknown, site: unknown, complainid: unknown): Observable<ResponseEnvelope> {
    // The rating is not turned into text: 4 is sent as the JSON number 4.
    const sent = { feedback_description: body.feedback_description, feedback_rating: body.feedback_rating };
    // Complaint before site, again the reverse of the parameters: complaint 31 at site 12 posts to
    // `complaint/31/12/feedback/`.
    return this.api.request(
      'POST',
      `complaint/${segment(complainid)}/${segment(site)}/feedback/`,
      [CONTENT_TYPE, authorization(token)],
      sent,
    );
  }
}
