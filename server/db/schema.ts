import Database from 'better-sqlite3'
import { SYNC_BUSY_MS } from './lock-wait'

export type DB = Database.Database

/** Marks the file as this server's database (the header's application id: "QUOB"). */
export const APPLICATION_ID = 0x51554f42

/** Every column that holds an amount of money, in fen. */
export const MONEY_COLUMNS = [
  ['users', 'gold_coin_fen'],
  ['agent_info', 'balance_fen'],
  ['news', 'price_fen'],
  ['orders', 'amount_fen'],
  ['gold_trade', 'amount_fen'],
  ['recharge', 'coins_fen'],
  ['recharge', 'amount_fen'],
  ['revenue', 'amount_fen'],
  ['cash_out', 'amount_fen'],
] as const

/** A counter kept by triggers: `list` counts the rows of `table` where `counted` holds, per `owner`. */
function countedList(list: string, table: string, owner: string, counted: string, watched: string): string {
  const add = (
    row: string,
  ) => `INSERT INTO list_counts (list, owner_id, n) SELECT '${list}', ${row}.${owner}, 1 WHERE ${counted.replace(/\$/g, row)}
    ON CONFLICT (list, owner_id) DO UPDATE SET n = n + 1;`
  const drop = (row: string) =>
    `UPDATE list_counts SET n = n - 1 WHERE list = '${list}' AND owner_id = ${row}.${owner} AND ${counted.replace(/\$/g, row)};`
  return `
  INSERT INTO list_counts (list, owner_id, n) SELECT '${list}', ${owner}, COUNT(*) FROM ${table} WHERE ${counted.replace(/\$\./g, '')} AND ${owner} IS NOT NULL GROUP BY ${owner};
  CREATE TRIGGER ${list}_count_insert AFTER INSERT ON ${table} BEGIN ${add('NEW')} END;
  CREATE TRIGGER ${list}_count_update AFTER UPDATE OF ${watched} ON ${table} BEGIN ${drop('OLD')} ${add('NEW')} END;
  CREATE TRIGGER ${list}_count_delete AFTER DELETE ON ${table} BEGIN ${drop('OLD')} END;`
}

// The lengths of the unfiltered lists, so a page's count does not read the owner's whole history.
const LIST_COUNTS = `
  CREATE TABLE list_counts (
    list TEXT NOT NULL,
    owner_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (list, owner_id)
  ) WITHOUT ROWID;
  ${countedList('orders', 'orders', 'user_id', "$.status IN ('1', '2', '3')", 'status, user_id')}
  ${countedList('trades', 'gold_trade', 'user_id', '1', 'user_id')}
  ${countedList('revenue', 'revenue', 'agent_user_id', '1', 'agent_user_id')}
  ${countedList('recruits', 'users', 'recommend_user_id', '$.deleted = 0 AND $.recommend_user_id IS NOT NULL', 'deleted, recommend_user_id')}
  ${countedList('members', 'users', 'recommend_user_id', "$.deleted = 0 AND $.recommend_user_id IS NOT NULL AND $.user_type = '2'", 'deleted, recommend_user_id, user_type')}
  ${countedList('agents', 'users', 'recommend_user_id', "$.deleted = 0 AND $.recommend_user_id IS NOT NULL AND $.user_type IN ('3', '4', '5')", 'deleted, recommend_user_id, user_type')}

  -- a promoter's revenue per business day (the wallet's daily list), kept in step with its entries
  CREATE TABLE revenue_days (
    agent_user_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    n INTEGER NOT NULL,
    fen INTEGER NOT NULL,
    PRIMARY KEY (agent_user_id, day)
  ) WITHOUT ROWID;
  INSERT INTO revenue_days SELECT agent_user_id, substr(create_time, 1, 10), COUNT(*), SUM(amount_fen) FROM revenue GROUP BY 1, 2;
  CREATE TRIGGER revenue_days_insert AFTER INSERT ON revenue BEGIN
    INSERT INTO revenue_days VALUES (NEW.agent_user_id, substr(NEW.create_time, 1, 10), 1, NEW.amount_fen)
      ON CONFLICT (agent_user_id, day) DO UPDATE SET n = n + 1, fen = fen + NEW.amount_fen;
  END;
  CREATE TRIGGER revenue_days_update AFTER UPDATE OF agent_user_id, create_time, amount_fen ON revenue BEGIN
    UPDATE revenue_days SET n = n - 1, fen = fen - OLD.amount_fen WHERE agent_user_id = OLD.agent_user_id AND day = substr(OLD.create_time, 1, 10);
    DELETE FROM revenue_days WHERE agent_user_id = OLD.agent_user_id AND day = substr(OLD.create_time, 1, 10) AND n = 0;
    INSERT INTO revenue_days VALUES (NEW.agent_user_id, substr(NEW.create_time, 1, 10), 1, NEW.amount_fen)
      ON CONFLICT (agent_user_id, day) DO UPDATE SET n = n + 1, fen = fen + NEW.amount_fen;
  END;
  CREATE TRIGGER revenue_days_delete AFTER DELETE ON revenue BEGIN
    UPDATE revenue_days SET n = n - 1, fen = fen - OLD.amount_fen WHERE agent_user_id = OLD.agent_user_id AND day = substr(OLD.create_time, 1, 10);
    DELETE FROM revenue_days WHERE agent_user_id = OLD.agent_user_id AND day = substr(OLD.create_time, 1, 10) AND n = 0;
  END;
`

// Every one- and two-character piece of each title (ASCII letters lowered, as LIKE folds them): a search
// too short for trigrams looks its word up here instead of reading every title.
const grams = (row: string) => `
    SELECT lower(substr(${row}.news_title, k, 1)) AS g FROM title_positions WHERE k <= length(${row}.news_title)
    UNION SELECT lower(substr(${row}.news_title, k, 2)) FROM title_positions WHERE k < length(${row}.news_title)`
const TITLE_GRAMS = `
  CREATE TABLE title_positions (k INTEGER PRIMARY KEY);
  WITH RECURSIVE p(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM p WHERE k < 500) INSERT INTO title_positions SELECT k FROM p;
  CREATE TABLE title_grams (
    gram TEXT NOT NULL,
    news_id INTEGER NOT NULL,
    PRIMARY KEY (gram, news_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO title_grams SELECT lower(substr(n.news_title, p.k, 1)), n.news_id FROM news n JOIN title_positions p ON p.k <= length(n.news_title);
  INSERT OR IGNORE INTO title_grams SELECT lower(substr(n.news_title, p.k, 2)), n.news_id FROM news n JOIN title_positions p ON p.k < length(n.news_title);
  CREATE TRIGGER title_grams_insert AFTER INSERT ON news BEGIN
    INSERT OR IGNORE INTO title_grams SELECT g, NEW.news_id FROM (${grams('NEW')});
  END;
  CREATE TRIGGER title_grams_update AFTER UPDATE OF news_title ON news BEGIN
    DELETE FROM title_grams WHERE news_id = OLD.news_id AND gram IN (SELECT g FROM (${grams('OLD')}));
    INSERT OR IGNORE INTO title_grams SELECT g, NEW.news_id FROM (${grams('NEW')});
  END;
  CREATE TRIGGER title_grams_delete AFTER DELETE ON news BEGIN
    DELETE FROM title_grams WHERE news_id = OLD.news_id AND gram IN (SELECT g FROM (${grams('OLD')}));
  END;
`

// How many approved items hold each one- and two-character piece, per tab and kind ('' counts every
// such item), so a short word's search is counted without reading its matches. Items waiting for their
// release time are counted too: a search takes those away (few: only the ones still to come).
const counted = (row: string) => `${row}.deleted = 0 AND ${row}.status = '1'`
const gramsCounted = (row: string) => `SELECT g FROM (${grams(row)}) UNION SELECT ''`
const TITLE_GRAM_COUNTS = `
  CREATE TABLE title_gram_counts (
    gram TEXT NOT NULL,
    classification TEXT NOT NULL,
    category_id TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (gram, classification, category_id)
  ) WITHOUT ROWID;
  INSERT INTO title_gram_counts SELECT g.gram, n.classification, n.category_id, COUNT(*)
    FROM title_grams g JOIN news n ON n.news_id = g.news_id WHERE ${counted('n')} GROUP BY 1, 2, 3;
  INSERT INTO title_gram_counts SELECT '', n.classification, n.category_id, COUNT(*) FROM news n WHERE ${counted('n')} GROUP BY 2, 3;
  CREATE TRIGGER title_gram_counts_insert AFTER INSERT ON news WHEN ${counted('NEW')} BEGIN
    INSERT INTO title_gram_counts SELECT g, NEW.classification, NEW.category_id, 1 FROM (${gramsCounted('NEW')}) WHERE 1
      ON CONFLICT (gram, classification, category_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER title_gram_counts_update AFTER UPDATE OF news_title, classification, category_id, status, deleted ON news
    WHEN (${counted('OLD')} OR ${counted('NEW')}) AND (OLD.news_title IS NOT NEW.news_title OR OLD.classification IS NOT NEW.classification
      OR OLD.category_id IS NOT NEW.category_id OR (${counted('OLD')}) IS NOT (${counted('NEW')})) BEGIN
    UPDATE title_gram_counts SET n = n - 1 WHERE ${counted('OLD')} AND classification = OLD.classification AND category_id = OLD.category_id
      AND gram IN (${gramsCounted('OLD')});
    INSERT INTO title_gram_counts SELECT g, NEW.classification, NEW.category_id, 1 FROM (${gramsCounted('NEW')}) WHERE ${counted('NEW')}
      ON CONFLICT (gram, classification, category_id) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER title_gram_counts_delete AFTER DELETE ON news WHEN ${counted('OLD')} BEGIN
    UPDATE title_gram_counts SET n = n - 1 WHERE classification = OLD.classification AND category_id = OLD.category_id
      AND gram IN (${gramsCounted('OLD')});
  END;
`

// Each entry runs once, in order; the applied count is kept in user_version.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY,
    wx_openid TEXT,
    user_type TEXT NOT NULL DEFAULT '1',
    nick_name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    user_name TEXT NOT NULL DEFAULT '',
    card_no TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    gold_coin_fen INTEGER NOT NULL DEFAULT 0 CHECK (gold_coin_fen >= 0),
    recommend_user_id INTEGER REFERENCES users(user_id),
    recommend_time TEXT,
    rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (rate_bp BETWEEN 0 AND 10000),
    can_add_news TEXT NOT NULL DEFAULT '0',
    can_add_classif TEXT NOT NULL DEFAULT '[]',
    create_time TEXT NOT NULL,
    last_login_time TEXT,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX users_openid ON users(wx_openid) WHERE deleted = 0 AND wx_openid IS NOT NULL;
  CREATE INDEX users_recommend ON users(recommend_user_id);

  CREATE TABLE agent_info (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
    wx_id TEXT NOT NULL DEFAULT '',
    wx_qr_code TEXT NOT NULL DEFAULT '',
    bank_act_name TEXT NOT NULL DEFAULT '',
    bank_act_no TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    index_title TEXT NOT NULL DEFAULT '',
    index_ads TEXT NOT NULL DEFAULT '',
    index_classif TEXT NOT NULL DEFAULT '',
    can_set_merchant TEXT NOT NULL DEFAULT '0',
    price_range TEXT NOT NULL DEFAULT '100-5000'
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE dict_data (
    dict_code INTEGER PRIMARY KEY,
    dict_type TEXT NOT NULL,
    dict_label TEXT NOT NULL,
    dict_value TEXT NOT NULL,
    dict_sort INTEGER NOT NULL DEFAULT 0,
    switch_flag INTEGER NOT NULL DEFAULT 1,
    alias TEXT NOT NULL DEFAULT '',
    UNIQUE (dict_type, dict_value)
  );

  CREATE TABLE news (
    news_id INTEGER PRIMARY KEY,
    author_id INTEGER REFERENCES users(user_id),
    news_title TEXT NOT NULL,
    episode TEXT NOT NULL DEFAULT '',
    classification TEXT NOT NULL DEFAULT '',
    category_id TEXT NOT NULL DEFAULT '2',
    content TEXT NOT NULL DEFAULT '',
    content_fee TEXT NOT NULL DEFAULT '',
    price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
    hit_rate TEXT NOT NULL DEFAULT '',
    virtual_number INTEGER NOT NULL DEFAULT 0,
    is_winner TEXT NOT NULL DEFAULT '0',
    is_top TEXT NOT NULL DEFAULT '0',
    is_physical TEXT NOT NULL DEFAULT '1',
    tips TEXT NOT NULL DEFAULT '',
    open_date TEXT NOT NULL DEFAULT '',
    release_time TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '2',
    check_desc TEXT NOT NULL DEFAULT '',
    tag TEXT NOT NULL DEFAULT '',
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX news_feed ON news(status, classification, category_id);
  CREATE INDEX news_author ON news(author_id);

  CREATE TABLE news_history (
    news_id INTEGER NOT NULL REFERENCES news(news_id),
    history_news_id INTEGER NOT NULL REFERENCES news(news_id),
    PRIMARY KEY (news_id, history_news_id)
  );

  CREATE TABLE orders (
    order_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    news_id INTEGER NOT NULL REFERENCES news(news_id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
    pay_type TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT '0',
    transaction_id TEXT,
    create_time TEXT NOT NULL,
    pay_time TEXT
  );
  -- one paid order per reader and item: the guard against paying twice
  CREATE UNIQUE INDEX orders_paid_once ON orders(user_id, news_id) WHERE status = '1';
  CREATE UNIQUE INDEX orders_transaction ON orders(transaction_id) WHERE transaction_id IS NOT NULL;
  CREATE INDEX orders_user ON orders(user_id, status);
  CREATE INDEX orders_news ON orders(news_id, status);

  CREATE TABLE gold_trade (
    trade_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    trade_type TEXT NOT NULL,
    channel TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    trade_time TEXT NOT NULL,
    ref_id TEXT
  );
  CREATE INDEX gold_trade_user ON gold_trade(user_id);

  CREATE TABLE recharge (
    charge_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    channel TEXT NOT NULL,
    coins_fen INTEGER NOT NULL CHECK (coins_fen > 0),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    status TEXT NOT NULL DEFAULT '0',
    pay_key TEXT NOT NULL,
    create_time TEXT NOT NULL,
    expire_time TEXT NOT NULL,
    pay_time TEXT
  );

  CREATE TABLE revenue (
    revenue_id INTEGER PRIMARY KEY,
    agent_user_id INTEGER NOT NULL REFERENCES users(user_id),
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    order_id TEXT NOT NULL REFERENCES orders(order_id),
    news_id INTEGER NOT NULL,
    news_title TEXT NOT NULL,
    rate_bp INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
    create_time TEXT NOT NULL,
    UNIQUE (order_id, agent_user_id)
  );
  CREATE INDEX revenue_agent ON revenue(agent_user_id, create_time);

  CREATE TABLE cash_out (
    cash_out_id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    status TEXT NOT NULL DEFAULT '0',
    check_desc TEXT NOT NULL DEFAULT '',
    bank_act_name TEXT NOT NULL,
    bank_act_no TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE INDEX cash_out_user ON cash_out(user_id, create_time);

  CREATE TABLE msg (
    msg_id INTEGER PRIMARY KEY,
    send_user_id INTEGER NOT NULL REFERENCES users(user_id),
    target_user_id INTEGER NOT NULL REFERENCES users(user_id),
    content TEXT NOT NULL,
    category_name TEXT NOT NULL DEFAULT '私信',
    create_time TEXT NOT NULL
  );
  CREATE INDEX msg_pair ON msg(send_user_id, target_user_id);
  CREATE INDEX msg_target ON msg(target_user_id);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE app_version (
    client_os TEXT PRIMARY KEY,
    client_ver TEXT NOT NULL,
    min_ver TEXT NOT NULL,
    upd_content_desc TEXT NOT NULL,
    download_url TEXT NOT NULL
  );

  CREATE TABLE ads (
    ads_id INTEGER PRIMARY KEY,
    ads_title TEXT NOT NULL,
    ads_image TEXT NOT NULL,
    link_url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Money is whole fen. Earlier seeds stored prices such as 19.90 as 1989.9999999999998: round every
  // money value to the nearest fen, then refuse anything that is not a whole number from now on.
  MONEY_COLUMNS.map(
    ([table, column]) => `
  UPDATE ${table} SET ${column} = CAST(ROUND(${column}) AS INTEGER) WHERE typeof(${column}) = 'real';
  CREATE TRIGGER ${table}_${column}_whole_insert BEFORE INSERT ON ${table}
    WHEN typeof(NEW.${column}) <> 'integer' BEGIN SELECT RAISE(ABORT, '${table}.${column} must be whole fen'); END;
  CREATE TRIGGER ${table}_${column}_whole_update BEFORE UPDATE OF ${column} ON ${table}
    WHEN typeof(NEW.${column}) <> 'integer' BEGIN SELECT RAISE(ABORT, '${table}.${column} must be whole fen'); END;
  `,
  ).join(''),
  // Client-made request ids: a create the user retries (after a time-out) answers with its first reply.
  `
  CREATE TABLE request_once (
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    route TEXT NOT NULL,
    request_id TEXT NOT NULL,
    reply TEXT NOT NULL,
    create_time TEXT NOT NULL,
    PRIMARY KEY (user_id, route, request_id)
  );
  `,
  // The feed's default order (pinned, then newest), within a tab and across tabs: a page reads its
  // ids off the index and stops at the page's end; the count reads the index alone. The rows index
  // holds every column a feed row shows, so a page's rows are read without touching the two bodies
  // (stored in the table row ahead of most columns, and spilling over many pages).
  `
  CREATE INDEX news_feed_recent ON news(classification, is_top, COALESCE(NULLIF(release_time, ''), create_time), news_id, category_id, release_time, deleted, status)
    WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_feed_recent_all ON news(is_top, COALESCE(NULLIF(release_time, ''), create_time), news_id, category_id, release_time, deleted, status)
    WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_feed_rows ON news(news_id, author_id, news_title, episode, classification, category_id, price_fen, hit_rate, virtual_number,
    is_winner, is_top, is_physical, tips, open_date, release_time, create_time, status, check_desc, tag, deleted);
  `,
  // What the demo's platform console created, by the request id its page made: a post sent twice
  // (a double tap, a retry after a time-out) answers with the first reply.
  `
  CREATE TABLE console_once (
    route TEXT NOT NULL,
    request_id TEXT NOT NULL,
    reply TEXT NOT NULL,
    create_time TEXT NOT NULL,
    PRIMARY KEY (route, request_id)
  );
  `,
  // A request id stands for one request: the digest of what it asked for, so a reuse with other content
  // is refused instead of being answered with the first reply.
  `
  ALTER TABLE request_once ADD COLUMN digest TEXT NOT NULL DEFAULT '';
  `,
  // Reads that cost their page, not the catalogue or the history. Each list's filter and order has
  // an index; an item's paid-order count is kept on the item by triggers (the sales order is indexed
  // and no row counts orders); titles have a trigram index of their own for the keyword search.
  `
  ALTER TABLE news ADD COLUMN paid_num INTEGER NOT NULL DEFAULT 0;
  UPDATE news SET paid_num = (SELECT COUNT(*) FROM orders o WHERE o.news_id = news.news_id AND o.status = '1');
  CREATE TRIGGER orders_paid_insert AFTER INSERT ON orders WHEN NEW.status = '1' BEGIN
    UPDATE news SET paid_num = paid_num + 1 WHERE news_id = NEW.news_id;
  END;
  CREATE TRIGGER orders_paid_update AFTER UPDATE OF status, news_id ON orders
    WHEN (OLD.status = '1') <> (NEW.status = '1') OR (NEW.status = '1' AND OLD.news_id <> NEW.news_id) BEGIN
    UPDATE news SET paid_num = paid_num - 1 WHERE news_id = OLD.news_id AND OLD.status = '1';
    UPDATE news SET paid_num = paid_num + 1 WHERE news_id = NEW.news_id AND NEW.status = '1';
  END;
  CREATE TRIGGER orders_paid_delete AFTER DELETE ON orders WHEN OLD.status = '1' BEGIN
    UPDATE news SET paid_num = paid_num - 1 WHERE news_id = OLD.news_id;
  END;

  -- the feed's hit-rate and sales orders, in a tab and across tabs
  CREATE INDEX news_feed_hits ON news(classification, is_top, CAST(NULLIF(hit_rate, '') AS REAL), news_id, category_id, release_time, deleted, status)
    WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_feed_hits_all ON news(is_top, CAST(NULLIF(hit_rate, '') AS REAL), news_id, category_id, release_time, deleted, status)
    WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_feed_sales ON news(classification, is_top, paid_num + virtual_number, news_id, category_id, release_time, deleted, status)
    WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_feed_sales_all ON news(is_top, paid_num + virtual_number, news_id, category_id, release_time, deleted, status)
    WHERE deleted = 0 AND status = '1';
  -- the item before and after: within the public feed, within an author's items
  CREATE INDEX news_public_ids ON news(news_id, category_id, release_time, deleted, status) WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_author_ids ON news(author_id, news_id) WHERE deleted = 0;
  CREATE INDEX news_author_recent ON news(author_id, create_time, news_id) WHERE deleted = 0;
  CREATE INDEX news_service ON news(category_id, is_top, create_time, news_id, release_time, deleted, status) WHERE deleted = 0 AND status = '1';

  CREATE INDEX orders_user_paid ON orders(user_id, pay_time, order_id, status) WHERE status IN ('1', '2', '3');
  CREATE INDEX gold_trade_user_time ON gold_trade(user_id, trade_time, trade_id);
  CREATE INDEX revenue_agent_recent ON revenue(agent_user_id, create_time, revenue_id);
  CREATE INDEX revenue_agent_day ON revenue(agent_user_id, substr(create_time, 1, 10), amount_fen);
  CREATE INDEX users_recommend_recent ON users(recommend_user_id, create_time, user_id) WHERE deleted = 0;
  CREATE INDEX cash_out_user_day ON cash_out(user_id, substr(create_time, 1, 10), status, amount_fen);
  CREATE INDEX users_recommend_day ON users(recommend_user_id, user_type, substr(recommend_time, 1, 10)) WHERE deleted = 0;
  CREATE INDEX msg_inbox ON msg(target_user_id, send_user_id);

  CREATE VIRTUAL TABLE news_title_search USING fts5(news_title, tokenize = 'trigram');
  INSERT INTO news_title_search (rowid, news_title) SELECT news_id, news_title FROM news;
  CREATE TRIGGER news_title_search_insert AFTER INSERT ON news BEGIN
    INSERT INTO news_title_search (rowid, news_title) VALUES (NEW.news_id, NEW.news_title);
  END;
  CREATE TRIGGER news_title_search_update AFTER UPDATE OF news_title ON news BEGIN
    UPDATE news_title_search SET news_title = NEW.news_title WHERE rowid = NEW.news_id;
  END;
  CREATE TRIGGER news_title_search_delete AFTER DELETE ON news BEGIN
    DELETE FROM news_title_search WHERE rowid = OLD.news_id;
  END;
  ${LIST_COUNTS}
  ${TITLE_GRAMS}
  `,
  // The keyword search pages a common word by walking the feed's order over the titles themselves (the
  // first page fills within a few dozen items) and counts a short word from its kept counts; items
  // still to be released are looked up by their release time. The rows index takes the paid count
  // too, so a page's rows are read without the table row (whose bodies come before that column).
  `
  DROP INDEX news_feed_rows;
  CREATE INDEX news_feed_rows ON news(news_id, author_id, news_title, episode, classification, category_id, price_fen, hit_rate, virtual_number,
    is_winner, is_top, is_physical, tips, open_date, release_time, create_time, status, check_desc, tag, deleted, paid_num);
  CREATE INDEX news_search_recent ON news(is_top, COALESCE(NULLIF(release_time, ''), create_time), news_id, classification, category_id,
    release_time, deleted, status, news_title) WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_search_hits ON news(is_top, CAST(NULLIF(hit_rate, '') AS REAL), news_id, classification, category_id,
    release_time, deleted, status, news_title) WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_search_sales ON news(is_top, paid_num + virtual_number, news_id, classification, category_id,
    release_time, deleted, status, news_title) WHERE deleted = 0 AND status = '1';
  CREATE INDEX news_scheduled ON news(release_time, classification, category_id, deleted, status, news_title)
    WHERE deleted = 0 AND status = '1' AND release_time <> '';
  ${TITLE_GRAM_COUNTS}
  `,
]

export function openDb(path: string): DB {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // a held lock is waited for by running the request again later (lock-wait.ts), not on the event loop
  db.pragma(`busy_timeout = ${SYNC_BUSY_MS}`)
  migrate(db)
  cacheStatements(db)
  return db
}

/** Reuses compiled statements: every query here binds its values, so the SQL texts are few. */
export function cacheStatements(db: DB) {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, ReturnType<DB['prepare']>>()
  db.prepare = ((sql: string) => {
    let st = cache.get(sql)
    if (!st) {
      st = compile(sql)
      if (cache.size < 1000) cache.set(sql, st)
    }
    return st
  }) as DB['prepare']
}

export function migrate(db: DB) {
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let i = applied; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i])
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
  if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`)
}
