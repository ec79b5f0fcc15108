/** The failure of an open whose file is no SQLite database (src/platform/database/sql_engine.ts). */
export const NOT_A_DATABASE = 'file is not a database';
