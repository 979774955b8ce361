// What a backslash followed by a character stands for inside a MySQL quoted text. The firewall
// reads literals by it and the SQLite translation re-quotes them by it, so both agree.
export const MYSQL_ESCAPES: Readonly<Record<string, string>> = {
  '0': '\0',
  b: '\b',
  n: '\n',
  r: '\r',
  t: '\t',
  Z: '\x1a',
  // These two keep their backslash, so that LIKE still sees an escaped wildcard.
  '%': '\\%',
  _: '\\_',
};
