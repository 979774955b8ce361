// When each account was made (milliseconds), kept by the database for every new user row from any
// writer: the user rows carry no such time of their own (`zaixian` is what the app writes). Users
// made before it have no row here, and count as old.
import type { Dialect } from './backend.ts';
import type { Table } from './schema.ts';
import { tableDdl } from './schema.ts';

export const accountsMade: Table = {
  name: 'accounts_made',
  columns: [
    { name: 'user_id', type: 'int', default: 0 },
    { name: 'made_at', type: 'bigint', default: 0 },
  ],
  primaryKey: ['user_id'],
  indexes: [],
};

export function accountAgeDdl(dialect: Dialect): string[] {
  const trigger =
    dialect === 'sqlite'
      ? `CREATE TRIGGER IF NOT EXISTS accounts_made_of_new_user AFTER INSERT ON yonghu BEGIN
  INSERT OR IGNORE INTO accounts_made (user_id, made_at)
    VALUES (NEW.id, CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER));
END`
      : `CREATE TRIGGER IF NOT EXISTS accounts_made_of_new_user AFTER INSERT ON yonghu FOR EACH ROW
INSERT IGNORE INTO accounts_made (user_id, made_at) VALUES (NEW.id, ROUND(UNIX_TIMESTAMP(NOW(3)) * 1000))`;
  return [...tableDdl(dialect, accountsMade), trigger];
}
