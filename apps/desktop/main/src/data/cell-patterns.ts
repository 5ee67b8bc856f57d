// Each pattern applies to a whole trimmed cell text; digits are ASCII digits only.

export const BOOL_RE = /^(?:true|false|t|f|yes|no|y|n|0|1)$/i;
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
export const DATE_RE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
export const DATETIME_RE =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}[ Tt][0-9]{2}:[0-9]{2}(?::[0-9]{2}(?:\.[0-9]+)?)?(?:[Zz]|[+-][0-9]{2}:?[0-9]{2})?$/;
export const INT_RE = /^-?[0-9]+$/;
export const DECIMAL_RE = /^-?[0-9]+\.[0-9]+$/;
/** Integer or decimal digits with an optional exponent; no leading point, plus sign or trailing point. */
export const NUMBER_RE = /^-?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
