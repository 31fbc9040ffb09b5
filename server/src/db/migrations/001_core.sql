-- Companies, their departments and the users who sign in.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  -- invitation key of the company's QR code
  invite_key TEXT NOT NULL UNIQUE,
  owner_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  -- NULL until the user creates a user name and password
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  -- contact number shown on the profile; the sign-in phone above changes only with a new account
  contact_phone TEXT NOT NULL DEFAULT '',
  -- company text the user typed on the profile; shown while the user belongs to no company
  company_label TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  -- 0 = no company
  company_id INTEGER NOT NULL DEFAULT 0,
  dept_id INTEGER NOT NULL DEFAULT 0,
  -- 1 employee, 2 super administrator of the company
  type INTEGER NOT NULL DEFAULT 1,
  push_cid TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX users_company ON users(company_id);

-- One row per signed-in device; refresh tokens are checked against it.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- hash of the refresh token currently valid for this session
  refresh_hash TEXT NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- Failed sign-in attempts, for the per-account rate limit.
CREATE TABLE login_failures (
  account TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_account ON login_failures(account, at);
