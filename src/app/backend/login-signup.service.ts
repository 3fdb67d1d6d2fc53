import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { JSON_TYPE, JsonApi } from './json-api';
import { ResponseEnvelope } from './records';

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

  registercustomer(body: RegistrationBody): Observable<ResponseEnvelope> {
    return this.api.request('POST', 'register/', [['Content-Type', JSON_TYPE]], registration(body));
  }

  /** From the login screen the three login fields; after a registration its six fields, unchanged. */
  logincustomer(body: LoginBody | RegistrationBody): Observable<ResponseEnvelope> {
    const sent = isRegistration(body)
      ? registration(body)
      : { meterid: body.meterid, password: body.password, site_id: body.site_id };
    return this.api.request('POST', 'login/', [['content-type', JSON_TYPE]], sent);
  }
}

function isRegistration(body: LoginBody | RegistrationBody): body is RegistrationBody {
  return 'email' in body;
}

function registration(body: RegistrationBody): RegistrationBody {
  return {
    email: body.email,
    password: body.password,
    site_id: body.site_id,
    flat_number: body.flat_number,
    mobile_number: body.mobile_number,
    meterid: body.meterid,
  };
}
