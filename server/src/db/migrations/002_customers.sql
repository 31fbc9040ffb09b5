-- Customers, their follow-up timeline, files, tags and reminders.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  -- 0 = personal customer of a user without a company
  company_id INTEGER NOT NULL DEFAULT 0,
  -- the follower; NULL once handed back to the company pool
  owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_by INTEGER,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  position TEXT NOT NULL DEFAULT '',
  -- '1' male, '2' female, '0' unknown
  gender TEXT NOT NULL DEFAULT '0',
  phone TEXT NOT NULL DEFAULT '',
  phone2 TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1 CHECK (type BETWEEN 1 AND 5),
  -- ms; the list cursor is (last_follow_time, id) descending
  last_follow_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  abandoned_at INTEGER
);
CREATE INDEX customers_company_list ON customers(company_id, last_follow_time DESC, id DESC);
CREATE INDEX customers_owner_list ON customers(owner_user_id, last_follow_time DESC, id DESC);

CREATE TABLE follow_records (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  user_id INTEGER,
  type_name TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX follow_records_customer ON follow_records(customer_id, create_time DESC, id DESC);

-- Uploaded for a customer; attached to a record once the record is saved.
CREATE TABLE customer_files (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  record_id INTEGER REFERENCES follow_records(id) ON DELETE SET NULL,
  uploader_id INTEGER,
  -- display text only, never used as a path
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- object-storage address ("/oss/customer/<generated>.<ext>")
  url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX customer_files_customer ON customer_files(customer_id);
CREATE INDEX customer_files_record ON customer_files(record_id);

CREATE TABLE tag_groups (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tag_groups_company ON tag_groups(company_id, sort, id);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  group_id INTEGER REFERENCES tag_groups(id) ON DELETE CASCADE,
  -- company tags: company_id > 0, user_id 0; personal tags: company_id 0, user_id = owner
  company_id INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT ''
);
CREATE INDEX tags_group ON tags(group_id);
CREATE INDEX tags_owner ON tags(company_id, user_id);

CREATE TABLE customer_tags (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  -- pick order, so names are listed the way the user chose them
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, tag_id)
);
CREATE INDEX customer_tags_tag ON customer_tags(tag_id, customer_id);

CREATE TABLE reminders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  remind_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  fired_at INTEGER
);
CREATE INDEX reminders_due ON reminders(fired_at, remind_at);
