import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Category, LoginUser, PinUpdate, Vendor } from './models';
import { Session } from './session';

export type Query = Record<string, string | number>;

/**
 * The server calls of the company and login screens, the sign-out, and the catalogue the login
 * asks for ahead: BackendClient (which has them too) holds every other one, and its code comes
 * after the first screen. Same rules as there: stateless, the server's paths and keys as they are.
 */
@Injectable({ providedIn: 'root' })
export class SignInClient {
  protected readonly http = inject(HttpClient);
  private readonly session = inject(Session);

  /** Built by hand so that every value is encoded as a URI component ("&", "#", "+" included). */
  url(path: string, query?: Query): string {
    let address = `${this.session.serverUrl() ?? ''}/api${path}`;
    if (query) {
      const pairs = Object.entries(query).map(
        ([key, value]) => `${key}=${encodeURIComponent(String(value))}`,
      );
      address += `?${pairs.join('&')}`;
    }
    return address;
  }

  protected get<T>(path: string, query?: Query): Observable<T> {
    return this.http.get<T>(this.url(path, query));
  }

  protected post<T>(path: string, body: unknown): Observable<T> {
    return this.http.post<T>(this.url(path), body);
  }

  protected id(value: number | string): string {
    return encodeURIComponent(String(value));
  }

  findCompany(companyId: number | string): Observable<Vendor | null> {
    return this.get('/login/findCompany', { company: companyId });
  }

  findUser(vendorId: number, user: string | number): Observable<LoginUser | null> {
    return this.get('/login/findUser', { user, vendorId });
  }

  signIn(vendorId: number, user: string | number, pin: string): Observable<LoginUser | null> {
    return this.get('/login/userLogin', { user, pin, vendorId });
  }

  updatePin(record: PinUpdate): Observable<unknown> {
    return this.post('/users/updatePIN', record);
  }

  /** Ends the session of the token given, which the tablet may have forgotten already. */
  signOut(token: string): Observable<unknown> {
    return this.http.post(this.url('/logout'), null, {
      headers: { Authorization: `Bearer ${token}` },
    });
  }

  listCategories(vendorId: number): Observable<Category[]> {
    return this.get('/categories/Gett_categories_byvendorid', { vendorId });
  }

  /** The items as the text the server sent, for a caller that keeps it as it came. */
  listItemsText(vendorId: number): Observable<string> {
    return this.http.get(this.url('/items/Gett_itemsby_cat_vendor', { vendorid: vendorId }), {
      responseType: 'text',
    });
  }
}
