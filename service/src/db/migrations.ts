import type { Migration } from './migration';
import { searchMigration, searchPairsMigration, searchPerUserMigration } from './passages';

/**
 * Schema changes in the order they were made. A database remembers how many it
 * has run (user_version) and runs the rest, each in its own transaction, at
 * start-up. Never edit a shipped entry: append a new one.
 */
export type { Migration };

export const migrations: Migration[] = [
  {
    name: 'accounts',
    up(db) {
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          gender INTEGER NOT NULL DEFAULT 0,
          full_name TEXT NOT NULL DEFAULT '',
          avatar_url TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 1,
          balance INTEGER NOT NULL DEFAULT 0,
          tokens INTEGER NOT NULL DEFAULT 100000,
          invitation_code TEXT UNIQUE,
          created_at INTEGER NOT NULL
        );
        -- Session tokens, stored as SHA-256 of the random token.
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL DEFAULT '',
          device_info TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        -- The one live captcha of a phone, stored as a hash.
        CREATE TABLE captchas (
          phone TEXT PRIMARY KEY,
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          failed_attempts INTEGER NOT NULL DEFAULT 0
        );
        -- Every send, for the per-phone and per-device limits.
        CREATE TABLE captcha_sends (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          device_id TEXT NOT NULL,
          sent_at INTEGER NOT NULL
        );
        CREATE INDEX captcha_sends_phone ON captcha_sends(phone, sent_at);
        CREATE INDEX captcha_sends_device ON captcha_sends(device_id, sent_at);
      `);
    },
  },
  {
    name: 'materials',
    up(db) {
      db.exec(`
        CREATE TABLE materials (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          url TEXT,
          file_name TEXT,
          upload_id INTEGER,
          summary TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '[]',
          category TEXT NOT NULL,
          platform TEXT NOT NULL,
          day TEXT NOT NULL,
          is_video INTEGER NOT NULL DEFAULT 0,
          video_url TEXT,
          page_count INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX materials_user_recent ON materials(user_id, created_at DESC, id DESC);
        CREATE INDEX materials_user_category ON materials(user_id, category, created_at DESC);
        CREATE INDEX materials_user_platform ON materials(user_id, platform, created_at DESC);
        CREATE INDEX materials_user_day ON materials(user_id, day, created_at DESC);
        -- Page 1 is the first; pages are about one phone screen of Markdown.
        CREATE TABLE material_pages (
          material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
          page_index INTEGER NOT NULL,
          markdown TEXT NOT NULL,
          PRIMARY KEY (material_id, page_index)
        ) WITHOUT ROWID;
        CREATE TABLE material_sections (
          id INTEGER PRIMARY KEY,
          material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          title TEXT NOT NULL,
          content TEXT NOT NULL,
          page_index INTEGER NOT NULL
        );
        CREATE INDEX material_sections_material ON material_sections(material_id, position);
        -- Background parses. A material is written only when its parse succeeds.
        CREATE TABLE parse_jobs (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('online', 'offline')),
          url TEXT,
          upload_id INTEGER,
          file_name TEXT,
          state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
          attempts INTEGER NOT NULL DEFAULT 0,
          error TEXT,
          material_id INTEGER,
          reported INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          finished_at INTEGER
        );
        CREATE INDEX parse_jobs_user_state ON parse_jobs(user_id, state, id);
      `);
    },
  },
  {
    name: 'uploads and records',
    up(db) {
      db.exec(`
        CREATE TABLE uploads (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          purpose TEXT NOT NULL CHECK (purpose IN ('avatar', 'material')),
          stored_name TEXT NOT NULL UNIQUE,
          original_name TEXT NOT NULL DEFAULT '',
          ext TEXT NOT NULL,
          size INTEGER NOT NULL,
          nonce TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE feedback (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          text TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE action_records (
          id INTEGER PRIMARY KEY,
          user_id INTEGER,
          device_id TEXT NOT NULL DEFAULT '',
          code TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX action_records_user ON action_records(user_id, code);
      `);
    },
  },
  searchMigration,
  {
    // The group lists sort like the recent list; without the id in their index
    // SQLite walked every material of the user to fill one group.
    name: 'group list indexes',
    up(db) {
      db.exec(`
        DROP INDEX materials_user_category;
        DROP INDEX materials_user_platform;
        DROP INDEX materials_user_day;
        CREATE INDEX materials_user_category ON materials(user_id, category, created_at DESC, id DESC);
        CREATE INDEX materials_user_platform ON materials(user_id, platform, created_at DESC, id DESC);
        CREATE INDEX materials_user_day ON materials(user_id, day, created_at DESC, id DESC);
      `);
    },
  },
  {
    // A link submitted again answers with the material already made from it.
    name: 'repeated links',
    up(db) {
      db.exec(`
        ALTER TABLE parse_jobs ADD COLUMN repeated INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX parse_jobs_user_url ON parse_jobs(user_id, url);
        CREATE INDEX materials_user_url ON materials(user_id, url);
      `);
    },
  },
  {
    // A deleted material's id is never handed out again: the app keys its deep
    // chats by material id, so a reused id would show one material's
    // conversation under another.
    name: 'material ids never reused',
    up(db) {
      db.exec(`
        CREATE TABLE id_high_water (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
        INSERT INTO id_high_water (name, value) SELECT 'materials', COALESCE(MAX(id), 0) FROM materials;
        CREATE TRIGGER materials_high_water AFTER INSERT ON materials BEGIN
          UPDATE id_high_water SET value = MAX(value, NEW.id) WHERE name = 'materials';
        END;
      `);
    },
  },
  searchPerUserMigration,
  {
    // Captchas are also limited per network address and for the whole service;
    // sessions end after a time without use.
    name: 'access limits',
    up(db) {
      db.exec(`
        ALTER TABLE captcha_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
        CREATE INDEX captcha_sends_address ON captcha_sends(address, sent_at);
        CREATE INDEX captcha_sends_time ON captcha_sends(sent_at);
        ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
        UPDATE sessions SET last_used_at = created_at;
        CREATE INDEX sessions_user_used ON sessions(user_id, last_used_at);
      `);
    },
  },
  {
    // A big material is written in many short transactions, so that other
    // writers never wait long for the database. Until the last one it carries
    // the parse writing it (0 while a big one is deleted) and is shown nowhere;
    // what a crash leaves of one is removed at start-up. The list indexes hold
    // the column, so that counting a user's materials still reads the index alone.
    name: 'materials written in parts',
    up(db) {
      db.exec(`
        ALTER TABLE materials ADD COLUMN writing_job INTEGER;
        DROP INDEX materials_user_recent;
        DROP INDEX materials_user_category;
        DROP INDEX materials_user_platform;
        DROP INDEX materials_user_day;
        CREATE INDEX materials_user_recent ON materials(user_id, created_at DESC, id DESC, writing_job);
        CREATE INDEX materials_user_category ON materials(user_id, category, created_at DESC, id DESC, writing_job);
        CREATE INDEX materials_user_platform ON materials(user_id, platform, created_at DESC, id DESC, writing_job);
        CREATE INDEX materials_user_day ON materials(user_id, day, created_at DESC, id DESC, writing_job);
        CREATE INDEX materials_unfinished ON materials(user_id, writing_job) WHERE writing_job IS NOT NULL;
      `);
    },
  },
  searchPairsMigration,
  {
    // What a material's pages take, kept on its row: the storage quota counts
    // them beside the uploaded files, and summing the pages at every upload would cost their reading.
    name: 'stored bytes of materials',
    up(db) {
      db.exec(`
        ALTER TABLE materials ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
        UPDATE materials SET stored_bytes = (
          SELECT COALESCE(SUM(length(CAST(markdown AS BLOB))), 0) FROM material_pages p WHERE p.material_id = materials.id);
        CREATE INDEX materials_upload ON materials(upload_id) WHERE upload_id IS NOT NULL;
        CREATE INDEX parse_jobs_upload ON parse_jobs(upload_id) WHERE upload_id IS NOT NULL;
      `);
    },
  },
  {
    // A parse that met a full disk waits in the queue until then, and what it was told is reported once meanwhile.
    name: 'parses retried later',
    up(db) {
      db.exec('ALTER TABLE parse_jobs ADD COLUMN not_before INTEGER;');
    },
  },
  {
    // How many materials each user has on show, in all and in each category,
    // source and day, kept as they come, show, hide and go: the recent list
    // gives the total on every call, and counting a big library's rows each
    // time cost more than the page itself (the group lists likewise).
    name: 'materials counted per owner',
    up(db) {
      const moved = (row: 'NEW' | 'OLD', step: '+ 1' | '- 1') =>
        step === '+ 1'
          ? `INSERT INTO material_counts (user_id, shown) VALUES (${row}.user_id, 1)
               ON CONFLICT (user_id) DO UPDATE SET shown = shown + 1;
             INSERT INTO material_group_counts (user_id, grouped_by, key, shown)
               VALUES (${row}.user_id, 'category', ${row}.category, 1), (${row}.user_id, 'platform', ${row}.platform, 1),
                 (${row}.user_id, 'day', ${row}.day, 1)
               ON CONFLICT (user_id, grouped_by, key) DO UPDATE SET shown = shown + 1;`
          : `UPDATE material_counts SET shown = shown - 1 WHERE user_id = ${row}.user_id;
             UPDATE material_group_counts SET shown = shown - 1 WHERE user_id = ${row}.user_id AND (
               (grouped_by = 'category' AND key = ${row}.category) OR (grouped_by = 'platform' AND key = ${row}.platform)
               OR (grouped_by = 'day' AND key = ${row}.day));`;
      db.exec(`
        CREATE TABLE material_counts (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          shown INTEGER NOT NULL
        );
        CREATE TABLE material_group_counts (
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          grouped_by TEXT NOT NULL,
          key TEXT NOT NULL,
          shown INTEGER NOT NULL,
          PRIMARY KEY (user_id, grouped_by, key)
        ) WITHOUT ROWID;
        INSERT INTO material_counts (user_id, shown)
          SELECT user_id, COUNT(*) FROM materials WHERE writing_job IS NULL GROUP BY user_id;
        INSERT INTO material_group_counts (user_id, grouped_by, key, shown)
          SELECT user_id, 'category', category, COUNT(*) FROM materials WHERE writing_job IS NULL GROUP BY user_id, category
          UNION ALL
          SELECT user_id, 'platform', platform, COUNT(*) FROM materials WHERE writing_job IS NULL GROUP BY user_id, platform
          UNION ALL
          SELECT user_id, 'day', day, COUNT(*) FROM materials WHERE writing_job IS NULL GROUP BY user_id, day;
        CREATE TRIGGER material_counts_added AFTER INSERT ON materials WHEN NEW.writing_job IS NULL BEGIN
          ${moved('NEW', '+ 1')}
        END;
        CREATE TRIGGER material_counts_shown AFTER UPDATE OF writing_job ON materials
          WHEN OLD.writing_job IS NOT NULL AND NEW.writing_job IS NULL BEGIN
          ${moved('NEW', '+ 1')}
        END;
        CREATE TRIGGER material_counts_hidden AFTER UPDATE OF writing_job ON materials
          WHEN OLD.writing_job IS NULL AND NEW.writing_job IS NOT NULL BEGIN
          ${moved('OLD', '- 1')}
        END;
        CREATE TRIGGER material_counts_gone AFTER DELETE ON materials WHEN OLD.writing_job IS NULL BEGIN
          ${moved('OLD', '- 1')}
        END;
      `);
    },
  },
];
