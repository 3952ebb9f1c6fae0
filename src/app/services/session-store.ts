import { Injectable } from '@angular/core';

/**
 * The device's session: server address, company, signed-in user, basket, printer.
 * The only code that touches localStorage; reads and writes are synchronous.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  remove(key: string): void {
    localStorage.removeItem(key);
  }

  /** Parses a stored record; a missing or corrupt value gives null rather than an exception. */
  getJson<T>(key: string): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  /** Integer value of a stored number; NaN when absent or not a number. */
  getInt(key: string): number {
    const text = this.get(key);
    return text === null ? NaN : parseInt(text, 10);
  }
}
