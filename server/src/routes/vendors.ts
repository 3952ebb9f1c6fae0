/*
 * Serves the company records: listing them, reading one, adding one, changing one and switching
 * one off. Every change to an existing company, whichever route it arrives by, goes through one
 * shared update step, so the same checks apply to all of them. That step confirms the company
 * exists, turns the body into column values, writes them, then ends the company's sessions if it
 * is now inactive. Body checks throw before anything is written, so a refused save leaves the row
 * as it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, owned, principalOf, SUPER } from '../auth/guard.ts';
import { revokeVendorTokens } from '../repositories/tokens.ts';
import type { RouteOptions } from '../context.ts';
import type { FastifyRequest } from 'fastify';
import { readDate } from '../dates.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { addressProblems, subjectProblem } from '../mail/addresses.ts';
import { checkPictureField } from '../pictures/names.ts';
import { bit, present } from '../repositories/values.ts';
import {
  findVendor,
  insertVendor,
  isActiveStatus,
  listVendors,
  toVendor,
  updateVendor,
} from '../repositories/vendors.ts';
import { errors, IdParams } from '../schemas/common.ts';
import { Vendor, VendorBody, type VendorBodyRecord } from '../schemas/vendors.ts';

/**
 * Reduces a status text to one of two spellings. " ACTIVE " is trimmed and matched without regard
 * to case, giving 'Active'; a text isActiveStatus does not count as active gives 'Inactive'. What
 * remains, counted as active there but not spelled "active", is refused rather than stored.
 */
function normaliseStatus(status: string): 'Active' | 'Inactive' {
  if (/^active$/i.test(status.trim())) return 'Active';
  if (!isActiveStatus(status)) return 'Inactive';
  throw badRequest('status must be Active or Inactive');
}

/**
 * Empty text, null and undefined pass unchecked, so a date can be cleared or left out. The text
 * comes back as it was sent, not as the parsed date.
 */
function checkedDate(name: string, value: string | null | undefined) {
  if (value && !readDate(value)) throw badRequest(`${name} must be a date`);
  return value;
}

/** The mail settings go into e-mail headers: plain addresses only, a one-line subject. */
function checkMailSettings(body: VendorBodyRecord) {
  // Problems are gathered before throwing, so one answer names every bad mail field at once.
  const problems = [
    ...addressProblems('supportemail', body.supportemail),
    ...addressProblems('ordercc', body.ordercc),
    ...addressProblems('orderbcc', body.orderbcc),
  ];
  const subject = body.transubline ? subjectProblem(body.transubline) : undefined;
  // The checker's message starts with "subject"; the caller knows the field as transubline, so the
  // word is swapped.
  if (subject) problems.push(subject.replace(/^subject/, 'transubline'));
  if (problems.length > 0) throw badRequest(problems.join('; '));
}

/** Column values of a vendor save; a field left out keeps its stored value. */
function vendorValues(body: VendorBodyRecord) {
  // Undefined means the field was left out, which is fine for a change; a name of blanks alone
  // such as "  " is refused.
  if (body.vendor !== undefined && body.vendor.trim() === '') {
    throw badRequest('vendor must not be empty');
  }
  checkMailSettings(body);
  // Undefined marks a field as left out, so logo and status are checked only when given. A null
  // transactionemails is turned into undefined too and so counts as left out.
  return present({
    vendor: body.vendor,
    address: body.address,
    city: body.city,
    pin: body.pin,
    phone: body.phone,
    email: body.email,
    logo: body.logo === undefined ? undefined : checkPictureField(body.logo),
    type: body.type,
    currency: body.currency,
    twofactorauth: bit(body.twofactorauth),
    posscreensections: body.posscreensections,
    loginnumericonly: bit(body.loginnumericonly),
    autosave: bit(body.autosave),
    autosaveintervalsecs: body.autosaveintervalsecs,
    supportemail: body.supportemail,
    ordercc: body.ordercc,
    orderbcc: body.orderbcc,
    transubline: body.transubline,
    transactionemails: body.transactionemails === null ? undefined : bit(body.transactionemails),
    status: body.status === undefined ? undefined : normaliseStatus(body.status),
    startdate: checkedDate('startdate', body.startdate),
    enddate: checkedDate('enddate', body.enddate),
    terms: body.terms,
  });
}

export const vendorRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  /** Staff of a vendor that is switched off lose their sessions at once. */
  async function endSessionsIfInactive(id: number) {
    // Read after the write, so the stored status decides and the caller gets the saved row for its
    // answer.
    const vendor = await findVendor(db, id);
    // This looks at the status the vendor has now, not at whether it changed: saving just the
    // phone number of an inactive vendor revokes its tokens again.
    if (vendor && !isActiveStatus(vendor.status)) {
      await revokeVendorTokens(db, id);
    }
    return vendor!;
  }

  // Shared by the three routes that change a vendor. The order matters: an unknown id answers 404
  // before the body is checked, and the refusal to switch off one's own company comes before the
  // write.
  async function update(request: FastifyRequest, id: number, body: VendorBodyRecord) {
    if (!(await findVendor(db, id))) throw notFound('vendor');
    const values = vendorValues(body);
    // Switched off, the company would end the caller's session and refuse its next sign-in:
    // the super administrator would be locked out with nobody left to switch it on again.
    if (values.status === 'Inactive' && id === principalOf(request).vendorid) {
      throw conflict('you cannot switch off your own company');
    }
    // A body that sets no column skips the write but still answers with the current row.
    if (Object.keys(values).length > 0) {
      await updateVendor(db, id, values);
    }
    return toVendor(await endSessionsIfInactive(id));
  }

  app.get(
    '/Gett_vendors',
    {
      config: { access: { roles: SUPER } },
      schema: {
        summary: 'Every vendor',
        description: 'Every company on the server.',
        response: { 200: Type.Array(Vendor), ...errors },
      },
    },
    async () => (await listVendors(db)).map((row) => toVendor(row)),
  );

  app.get(
    '/Gett_vendors/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'One vendor',
        description: 'The company with this id, if the caller may see it.',
        params: IdParams,
        response: { 200: Vendor, ...errors },
      },
    },
    async (request) => {
      // The pending lookup is handed to owned unawaited. The row is itself the company, so its own
      // id is what gets compared with the caller's.
      const vendor = findVendor(db, request.params.id);
      return toVendor(await owned(request, 'vendor', vendor, (row) => row.id));
    },
  );

  app.post(
    '/vendor',
    {
      config: { access: { roles: SUPER } },
      schema: {
        summary: 'Adds a vendor, or changes the one its id names',
        description:
          'With the id of an existing vendor it changes that one; otherwise it adds a new one.',
        body: VendorBody,
        response: { 200: Vendor, ...errors },
      },
    },
    async (request) => {
      const body = request.body;
      // A body with an id is always a change: when no vendor has that id, update answers 404 and
      // nothing is added.
      if (body.id) return update(request, body.id, body);
      const values = vendorValues(body);
      // Needed for a new row only; a change may leave out either field.
      if (!body.vendor) throw badRequest('vendor is required');
      if (!body.type) throw badRequest('type is required');
      // The named fields come after the spread so that they win over it. A new vendor without a
      // status starts as 'Active'.
      const saved = await insertVendor(db, {
        ...values,
        vendor: body.vendor,
        type: body.type,
        status: values.status ?? 'Active',
      });
      return toVendor(saved);
    },
  );

  // The path decides which vendor changes: with 5 in the path and 9 in the body, vendor 5 is
  // changed.
  app.put(
    '/Putt_vendors/:id',
    {
      config: { access: { roles: SUPER } },
      schema: {
        summary: 'Changes a vendor',
        description: 'Changes the vendor the path names.',
        params: IdParams,
        body: VendorBody,
        response: { 200: Vendor, ...errors },
      },
    },
    async (request) =>
      update(request, request.params.id, { ...request.body, id: request.params.id }),
  );

  // A GET that writes: calling it changes the stored status.
  app.get(
    '/Deletet_vendors/:id',
    {
      config: { access: { roles: SUPER } },
      schema: {
        summary: 'Sets the status of a vendor (Inactive when none is given); nothing is erased',
        description:
          'Marks the vendor with the status given, Inactive by default; its records stay.',
        params: IdParams,
        querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: Vendor, ...errors },
      },
    },
    async (request) => {
      // A missing or blank status becomes 'Inactive'. Any other text goes on to normaliseStatus,
      // so "active" switches the vendor back on.
      const status = request.query.status?.trim() ? request.query.status : 'Inactive';
      // Only status is passed, so the other columns stay, and the caller's own company is still
      // refused with a conflict.
      return update(request, request.params.id, { status });
    },
  );
};
