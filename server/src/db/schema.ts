/**
 * Schema history. Each migration runs once, in order, inside a transaction;
 * add new ones at the end and never edit one that has shipped.
 * Money is kept in fen (integer hundredths of a yuan); times in seconds since 1970 UTC
 * unless a column name ends in _ms.
 */
export interface Migration {
  version: number
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, tokens, sms codes, settings',
    sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL UNIQUE,
        mobile TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        bio TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        pay_password_hash TEXT,
        is_real INTEGER NOT NULL DEFAULT 0,
        real_name TEXT NOT NULL DEFAULT '',
        id_number TEXT NOT NULL DEFAULT '',
        money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
        score INTEGER NOT NULL DEFAULT 0,
        inviter_id INTEGER REFERENCES users(id),
        status INTEGER NOT NULL DEFAULT 1,
        login_failures INTEGER NOT NULL DEFAULT 0,
        login_locked_until_ms INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        logintime INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX users_inviter ON users(inviter_id);
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_lookup ON sms_codes(mobile, event, id);
    `,
  },
  {
    version: 2,
    name: 'catalogue, collection, orders, ledgers, content',
    sql: `
      CREATE TABLE series (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        createtime INTEGER NOT NULL
      );
      -- A primary sale: type 1 blind box, 2 collectible.
      CREATE TABLE sales (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        series_id INTEGER REFERENCES series(id),
        box_name TEXT NOT NULL,
        box_price INTEGER NOT NULL CHECK (box_price >= 0),
        box_num INTEGER NOT NULL CHECK (box_num >= 0),
        box_surplus_num INTEGER NOT NULL CHECK (box_surplus_num >= 0),
        box_image TEXT NOT NULL,
        big_image TEXT NOT NULL DEFAULT '',
        box_height INTEGER NOT NULL DEFAULT 200,
        top_box_image TEXT NOT NULL DEFAULT '',
        left_box_image TEXT NOT NULL DEFAULT '',
        right_box_image TEXT NOT NULL DEFAULT '',
        box_light TEXT NOT NULL DEFAULT '',
        box_content TEXT NOT NULL DEFAULT '',
        describe_content TEXT NOT NULL DEFAULT '',
        introduce_content TEXT NOT NULL DEFAULT '',
        reflect_content TEXT NOT NULL DEFAULT '',
        instructions_content TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0,
        first_start_time INTEGER NOT NULL DEFAULT 0,
        first_end_time INTEGER NOT NULL DEFAULT 0,
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        featured INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        CHECK (box_surplus_num <= box_num)
      );
      -- An issued work: the template that owned copies are numbered from.
      CREATE TABLE cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        series_id INTEGER REFERENCES series(id),
        sale_id INTEGER REFERENCES sales(id),
        card_name TEXT NOT NULL,
        card_image TEXT NOT NULL,
        gif_image TEXT NOT NULL DEFAULT '',
        card_content TEXT NOT NULL DEFAULT '',
        card_tag TEXT NOT NULL DEFAULT '',
        issue_num INTEGER NOT NULL DEFAULT 0,
        weight INTEGER NOT NULL DEFAULT 1,
        createtime INTEGER NOT NULL
      );
      -- Which works a blind-box sale can yield.
      CREATE TABLE box_prizes (
        sale_id INTEGER NOT NULL REFERENCES sales(id),
        card_id INTEGER NOT NULL REFERENCES cards(id),
        weight INTEGER NOT NULL DEFAULT 1,
        PRIMARY KEY (sale_id, card_id)
      );
      -- Owned collectibles; status 1 held, 2 listed for resale, 3 resold.
      CREATE TABLE user_cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        card_id INTEGER NOT NULL REFERENCES cards(id),
        card_number INTEGER NOT NULL,
        tran_chain TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        source TEXT NOT NULL DEFAULT 'buy',
        createtime INTEGER NOT NULL
      );
      CREATE INDEX user_cards_owner ON user_cards(user_id, status);
      -- Unopened blind boxes, one row per holding.
      CREATE TABLE user_boxes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        sale_id INTEGER NOT NULL REFERENCES sales(id),
        num INTEGER NOT NULL CHECK (num >= 0),
        status INTEGER NOT NULL DEFAULT 1,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX user_boxes_owner ON user_boxes(user_id);
      -- Resale listings: type 1 blind box, 2 collectible.
      CREATE TABLE listings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        user_card_id INTEGER REFERENCES user_cards(id),
        user_box_id INTEGER REFERENCES user_boxes(id),
        good_price INTEGER NOT NULL CHECK (good_price >= 0),
        good_num INTEGER NOT NULL DEFAULT 1,
        is_delete INTEGER NOT NULL DEFAULT 0,
        is_sold INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      -- Orders; order_status 1 awaiting payment, 2 paid, 3 cancelled.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        buy_type TEXT NOT NULL,
        sale_id INTEGER NOT NULL DEFAULT 0,
        listing_id INTEGER NOT NULL DEFAULT 0,
        user_card_id INTEGER NOT NULL DEFAULT 0,
        good_name TEXT NOT NULL,
        good_price INTEGER NOT NULL,
        good_num INTEGER NOT NULL,
        order_price INTEGER NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        order_status INTEGER NOT NULL DEFAULT 1,
        pay_type INTEGER NOT NULL DEFAULT 0,
        timeing INTEGER NOT NULL,
        createtime INTEGER NOT NULL,
        paytime INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_user ON orders(user_id, order_status);
      CREATE TABLE money_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        money INTEGER NOT NULL,
        before INTEGER NOT NULL,
        after INTEGER NOT NULL,
        memo TEXT NOT NULL,
        order_id INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX money_log_user ON money_log(user_id, id);
      CREATE TABLE score_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        score INTEGER NOT NULL,
        before INTEGER NOT NULL,
        after INTEGER NOT NULL,
        memo TEXT NOT NULL,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX score_log_user ON score_log(user_id, id);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ban_image TEXT NOT NULL,
        link_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        link_url TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE TABLE news (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        summary TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        link_url TEXT NOT NULL DEFAULT '',
        views INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE TABLE agreements (
        type TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'order deadlines and cancellation, copy numbering, payment-password lock',
    sql: `
      -- Why an order was cancelled: 1 by its buyer, 2 at its payment deadline.
      ALTER TABLE orders ADD COLUMN cancel_reason INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN canceltime INTEGER NOT NULL DEFAULT 0;
      -- Reference of the outside payment (cashier) that settled a recharge order.
      ALTER TABLE orders ADD COLUMN trade_no TEXT NOT NULL DEFAULT '';
      -- A buyer has at most one purchase order awaiting payment; recharge orders do not count.
      CREATE UNIQUE INDEX orders_one_unpaid ON orders(user_id) WHERE order_status = 1 AND buy_type <> 'recharge';
      CREATE INDEX orders_due ON orders(order_status, timeing);
      -- Copies numbered so far of each work; the next copy gets the next free number.
      ALTER TABLE cards ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;
      UPDATE cards SET issued = (SELECT s.box_num - s.box_surplus_num FROM sales s WHERE s.id = cards.sale_id) WHERE sale_id IS NOT NULL;
      -- The order that delivered a copy or a box holding (0 for older rows).
      ALTER TABLE user_cards ADD COLUMN order_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE user_boxes ADD COLUMN order_id INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX user_cards_number ON user_cards(card_id, card_number);
      -- Wrong payment passwords in a row, and the lock they lead to.
      ALTER TABLE users ADD COLUMN pay_failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN pay_locked_until_ms INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 10,
    name: 'payments in progress, renewals answered twice',
    sql: `
      -- Until when a balance payment that is checking the password holds the order (0: none). Another payment
      -- of the same order waits for its outcome instead of checking a password of its own.
      ALTER TABLE orders ADD COLUMN pay_claim_ms INTEGER NOT NULL DEFAULT 0;
      -- The token a renewal replaced this one with, sealed with this token (which only its holder knows), and
      -- when: a second renewal of the same token shortly after gets the same successor.
      ALTER TABLE tokens ADD COLUMN successor TEXT NOT NULL DEFAULT '';
      ALTER TABLE tokens ADD COLUMN renewed_ms INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 30,
    name: 'bank cards, withdrawal applications, sandbox payment trades',
    sql: `
      -- Bank cards a user has bound for withdrawals; the number is kept in full (the user sees it, the bank needs it).
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        bank_number TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        bank_sub_branch TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL,
        createtime INTEGER NOT NULL,
        UNIQUE (user_id, bank_number)
      );
      -- Withdrawal applications; status 0 awaiting review, 1 paid out, 2 rejected (the amount went back).
      -- type 1 bank card, 2 Alipay account. The amount is held back from the balance when the application is filed.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        account_number TEXT NOT NULL,
        bank_name TEXT NOT NULL DEFAULT '',
        amount INTEGER NOT NULL CHECK (amount > 0),
        fee INTEGER NOT NULL CHECK (fee >= 0),
        reality INTEGER NOT NULL CHECK (reality >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        reason TEXT NOT NULL DEFAULT '',
        after INTEGER NOT NULL,
        createtime INTEGER NOT NULL,
        reviewtime INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
      CREATE INDEX withdrawals_status ON withdrawals(status, id);
      -- The sandbox payment platform's own record of the trades it was asked to collect (one per app and order number).
      CREATE TABLE sandbox_trades (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        app_id TEXT NOT NULL,
        out_trade_no TEXT NOT NULL,
        trade_no TEXT NOT NULL UNIQUE,
        total_amount TEXT NOT NULL,
        subject TEXT NOT NULL,
        status TEXT NOT NULL,
        notify_url TEXT NOT NULL DEFAULT '',
        notified INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        paytime INTEGER NOT NULL DEFAULT 0,
        UNIQUE (app_id, out_trade_no)
      );
      -- An outside payment settles one order at most.
      CREATE UNIQUE INDEX orders_trade_no ON orders(trade_no) WHERE trade_no <> '';
    `,
  },
  {
    version: 40,
    name: 'uploads by account, one verification per identity card, news tabs, posters',
    sql: `
      -- Who uploaded each picture: a profile may name only a picture its own account uploaded.
      CREATE TABLE uploads (
        path TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id);
      -- An identity-card number verifies one account only.
      CREATE UNIQUE INDEX users_id_number ON users(id_number) WHERE id_number <> '';
      -- When the real name was verified (ties of the invitation ranking go to the earlier).
      ALTER TABLE users ADD COLUMN realtime INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET realtime = createtime WHERE is_real = 1;
      -- News tabs: 1 new products, 2 activities, 3 hotspots; pictures as comma-separated paths.
      ALTER TABLE news ADD COLUMN type INTEGER NOT NULL DEFAULT 3 CHECK (type IN (1, 2, 3));
      ALTER TABLE news ADD COLUMN images TEXT NOT NULL DEFAULT '';
      UPDATE news SET images = image WHERE image <> '';
      CREATE INDEX news_type ON news(type, createtime);
      -- The invitation poster last drawn for an account, and the link its QR code holds.
      CREATE TABLE posters (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        link TEXT NOT NULL,
        createtime INTEGER NOT NULL
      );
    `,
  },
  {
    version: 20,
    name: 'resale market, blind-box priority allowances, synthesis quotas',
    sql: `
      -- Boxes a buyer may order in a blind-box sale's priority phase.
      CREATE TABLE box_allowances (
        sale_id INTEGER NOT NULL REFERENCES sales(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        num INTEGER NOT NULL CHECK (num >= 0),
        PRIMARY KEY (sale_id, user_id)
      );
      -- Boxes of a holding that are listed for resale: still the owner's until one is sold.
      ALTER TABLE user_boxes ADD COLUMN listed INTEGER NOT NULL DEFAULT 0 CHECK (listed >= 0 AND listed <= num);
      -- The service fee of a listing in hundredths of a percent, fixed when it is listed; the order that bought it;
      -- when it closed (sold or withdrawn).
      ALTER TABLE listings ADD COLUMN fee_rate INTEGER NOT NULL DEFAULT 0 CHECK (fee_rate >= 0 AND fee_rate <= 10000);
      ALTER TABLE listings ADD COLUMN order_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE listings ADD COLUMN closetime INTEGER NOT NULL DEFAULT 0;
      -- A copy is listed once at a time.
      CREATE UNIQUE INDEX listings_open_card ON listings(user_card_id) WHERE is_delete = 0 AND user_card_id IS NOT NULL;
      CREATE INDEX listings_owner ON listings(uid, is_delete);
      -- The fee the shop kept when a resale order was paid (the seller got order_price - fee).
      ALTER TABLE orders ADD COLUMN fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0);
      -- Collectibles of the series that one synthesis takes.
      ALTER TABLE series ADD COLUMN fuse_num INTEGER NOT NULL DEFAULT 5 CHECK (fuse_num > 0);
      CREATE INDEX user_cards_card ON user_cards(card_id);
    `,
  },
  {
    version: 50,
    name: 'card numbers across accounts, the orders of a listing by buyer, synthesis windows',
    sql: `
      -- A card number is bound by one account only (checked when binding; older data may hold a number twice).
      CREATE INDEX bank_cards_number ON bank_cards(bank_number);
      -- The orders one buyer placed for one listing (cancelled ones count against ordering it again).
      CREATE INDEX orders_listing_buyer ON orders(listing_id, user_id, canceltime) WHERE listing_id <> 0;
      -- When a series' synthesis is open (0 and 0: no synthesis campaign).
      ALTER TABLE series ADD COLUMN fuse_start_time INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE series ADD COLUMN fuse_end_time INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 60,
    name: 'invitation figures kept per account, ranking indexes',
    sql: `
      -- Per account: the accounts it invited, those of them who verified their real name, and when the last of
      -- these verified. Kept by the triggers below on every write of an invitee, so that the personal centre and
      -- the rankings read them instead of counting every account.
      ALTER TABLE users ADD COLUMN invite_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN real_invite_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN real_invite_last INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX users_inviter_real ON users(inviter_id, is_real, realtime);
      UPDATE users SET
          invite_num = (SELECT COUNT(*) FROM users i WHERE i.inviter_id = users.id),
          real_invite_num = (SELECT COUNT(*) FROM users i WHERE i.inviter_id = users.id AND i.is_real = 1),
          real_invite_last = (SELECT COALESCE(MAX(i.realtime), 0) FROM users i WHERE i.inviter_id = users.id AND i.is_real = 1);
      CREATE TRIGGER users_invitee_added AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL BEGIN
        UPDATE users SET
          invite_num = invite_num + 1,
          real_invite_num = real_invite_num + (NEW.is_real = 1),
          real_invite_last = CASE WHEN NEW.is_real = 1 THEN MAX(real_invite_last, NEW.realtime) ELSE real_invite_last END
        WHERE id = NEW.inviter_id;
      END;
      CREATE TRIGGER users_invitee_changed AFTER UPDATE OF inviter_id, is_real, realtime ON users
      WHEN NEW.inviter_id IS NOT OLD.inviter_id OR NEW.is_real IS NOT OLD.is_real OR NEW.realtime IS NOT OLD.realtime BEGIN
        UPDATE users SET
          invite_num = (SELECT COUNT(*) FROM users i WHERE i.inviter_id = users.id),
          real_invite_num = (SELECT COUNT(*) FROM users i WHERE i.inviter_id = users.id AND i.is_real = 1),
          real_invite_last = (SELECT COALESCE(MAX(i.realtime), 0) FROM users i WHERE i.inviter_id = users.id AND i.is_real = 1)
        WHERE id IN (OLD.inviter_id, NEW.inviter_id);
      END;
      CREATE TRIGGER users_invitee_removed AFTER DELETE ON users WHEN OLD.inviter_id IS NOT NULL BEGIN
        UPDATE users SET
          invite_num = (SELECT COUNT(*) FROM users i WHERE i.inviter_id = users.id),
          real_invite_num = (SELECT COUNT(*) FROM users i WHERE i.inviter_id = users.id AND i.is_real = 1),
          real_invite_last = (SELECT COALESCE(MAX(i.realtime), 0) FROM users i WHERE i.inviter_id = users.id AND i.is_real = 1)
        WHERE id = OLD.inviter_id;
      END;
      -- The points ranking; the invitation ranking (by invitees who verified, then points); the campaign ranking
      -- (by invitees who verified, then who got there first), of the accounts that have any.
      CREATE INDEX users_rank_points ON users(status, score DESC, id);
      CREATE INDEX users_rank_invites ON users(status, real_invite_num DESC, score DESC, id);
      CREATE INDEX users_rank_campaign ON users(status, real_invite_num DESC, real_invite_last, id) WHERE real_invite_num > 0;
    `,
  },
]
