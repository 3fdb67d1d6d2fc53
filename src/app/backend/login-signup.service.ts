/*
 * Sends a registration or a login through `JsonApi`. A login first asks `BackendExtensions` for
 * extra headers for its site and meter, then posts, then hands the reply back to it; a
 * registration posts directly.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, switchMap, tap } from 'rxjs';
import { BackendExtensions } from './backend-extensions';
import { JsonApi } from './json-api';
import { ResponseEnvelope } from './records';
import { JSON_TYPE } from './request-parts';

export interface RegistrationBody {
  email: string;
  password: string;
  site_id: string;
  flat_number: unknown;
  mobile_number: unknown;
  meterid: unknown;
}

export interface LoginBody {
  meterid: unknown;
  password: string;
  site_id: string;
}

/** Login and registration, injected as `loginsignupservice`. */
@Injectable({ providedIn: 'root' })
export class LoginSignupService {
  private readonly api = inject(JsonApi);
  private readonly extensions = inject(BackendExtensions);

  registercustomer(body: RegistrationBody): Observable<ResponseEnvelope> {
    return this.api.request('POST', 'register/', [['Content-Type', JSON_TYPE]], registration(body));
  }

  /**
   * From the login screen the three login fields; after a registration its six fields, unchanged.
   * A device token an earlier login to this meter gave follows the contract's header.
   */
  logincustomer(body: LoginBody | RegistrationBody): Observable<ResponseEnvelope> {
    // The body is fixed when the method is called, while the headers are looked up at each
    // subscription.
    const sent = isRegistration(body)
      ? registration(body)
      : { meterid: body.meterid, password: body.password, site_id: body.site_id };
    // `tap` runs for a successful reply alone, before the subscriber sees it, so a failed login
    // notes nothing.
    return defer(() => from(this.extensions.deviceHeaders(sent.site_id, sent.meterid))).pipe(
      switchMap((device) =>
        this.api.request<ResponseEnvelope>('POST', 'login/', [['content-type', JSON_TYPE], ...device], sent),
      ),
      tap((reply) => this.extensions.noteLogin(sent.site_id, sent.meterid, reply)),
    );
  }
}

function isRegistration(body: LoginBody | RegistrationBody): body is RegistrationBody {
  // The presence of the key decides, not its value: an empty `email` still counts as a
  // registration.
  return 'email' in body;
}

function registration(body: RegistrationBody): RegistrationBody {
  // A fresh object in the contract's key order, without extra properties the caller's object may
  // hold.
  return {
    email: body.email,
    password: body.password,
    site_id: body.site_id,
    flat_number: body.flat_number,
    mobile_number: body.mobile_number,
    meterid: body.meterid,
  };
}
