// A body, query or parameter of the wrong shape is refused in words a cashier can read: the
// tablet shows this message as it stands, so "body/price must be >= 0" must never reach it.

/** The fields' names as the screens call them; any other field is named as it is sent. */
const FIELD_WORDS: Record<string, string> = {
  description: 'name',
  name: 'name',
  price: 'price',
  qty: 'quantity',
  firstname: 'first name',
  lastname: 'last name',
  preferredname: 'preferred name',
  tpcode: 'member number',
  login: 'login',
  nickname: 'nickname',
  vendor: 'company name',
  email: 'e-mail address',
  phone: 'phone number',
  displayorder: 'display order',
  pin: 'PIN',
  ilc: 'ILC code',
  vendorid: 'company',
  customerid: 'customer',
  t_orderitems: 'order lines',
};

/** The part of an Ajv error the words are made from. */
export interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** The field an error is about: its path's last name, or the one found missing. */
function fieldOf(error: SchemaError): string {
  const missing = error.params?.['missingProperty'];
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  const names = (error.instancePath ?? '').split('/').filter((part) => part && !/^\d+$/.test(part));
  return names.at(-1) ?? 'request';
}

export function plainValidationMessage(error: SchemaError | undefined): string {
  if (!error) return 'The request is not valid.';
  const field = fieldOf(error);
  const the = `The ${FIELD_WORDS[field] ?? field}`;
  const limit = error.params?.['limit'];
  switch (error.keyword) {
    case 'minimum':
      return `${the} must be at least ${String(limit)}.`;
    case 'exclusiveMinimum':
      return `${the} must be more than ${String(limit)}.`;
    case 'maximum':
      return `${the} must be at most ${String(limit)}.`;
    case 'exclusiveMaximum':
      return `${the} must be less than ${String(limit)}.`;
    case 'maxLength':
      return `${the} must be at most ${String(limit)} characters.`;
    case 'minLength':
      return limit === 1
        ? `${the} must not be empty.`
        : `${the} must be at least ${String(limit)} characters.`;
    case 'maxItems':
      return `${the} must be at most ${String(limit)}.`;
    case 'minItems':
      return `${the} must not be empty.`;
    case 'pattern':
      return error.params?.['pattern'] === NOT_BLANK
        ? `${the} must not be blank.`
        : `${the} is not valid.`;
    case 'required':
      return `${the} is missing.`;
    case 'type': {
      const type = String(error.params?.['type'] ?? '');
      if (type.startsWith('integer')) return `${the} must be a whole number.`;
      if (type.startsWith('number')) return `${the} must be a number.`;
      return `${the} is not valid.`;
    }
    case 'enum': {
      const allowed = error.params?.['allowedValues'];
      return Array.isArray(allowed)
        ? `${the} must be one of ${allowed.map(String).join(', ')}.`
        : `${the} is not valid.`;
    }
    default:
      return `${the} is not valid.`;
  }
}

/** The pattern of a name that must hold more than blanks. */
export const NOT_BLANK = '\\S';
