// Comments on the company's published content and the answers of its members. Every query is scoped to the
// caller's company.
import { indexedKeyword, likePattern, longReads, throughIndex, trigramMatch, type Db } from './index.ts';

export const COMMENT_PAGE_SIZE = 10;

/** Kinds of commented content, by lead-source value. */
export const KIND_HOME = 1;
export const KIND_PRODUCT = 2;
export const KIND_MERCHANTS_PRODUCT = 3;
export const KIND_ARTICLE = 4;
export const KIND_VIDEO = 5;

/**
 * An author as the app sees it. A member is known by the account id that the app stores as its `uid`; a
 * consumer user's id comes from another sequence and may be the same number, so it is marked to stay apart.
 */
export function authorUid(consumerId: number | null, userId: number | null): number | string {
  if (userId !== null) return userId;
  return consumerId === null ? 0 : `c${consumerId}`;
}

export interface CommentQuery {
  page: number;
  /** matched inside the author's name or phone number; empty: all */
  keyword: string;
  /** a kind of content; 0: all */
  source: number;
}

export interface CommentRow {
  id: number;
  item_kind: number;
  item_id: number;
  type_name: string;
  consumer_id: number | null;
  user_id: number | null;
  username: string;
  avatar: string;
  content: string;
  created_at: number;
  reply_to: number | null;
  r_consumer_id: number | null;
  r_user_id: number | null;
  r_username: string | null;
  r_content: string | null;
  r_deleted_at: number | null;
  item_title: string;
}

export interface StoredComment {
  id: number;
  item_kind: number;
  item_id: number;
  consumer_id: number | null;
  user_id: number | null;
  deleted_at: number | null;
}

// The author's name: the consumer's nickname, or the card a member wrote as, else the member's own name.
const AUTHOR_NAME = (cu: string, k: string, u: string) => `COALESCE(${cu}.nickname, NULLIF(${k}.name, ''), ${u}.username, '')`;

// The author of a comment: a consumer user, or a member with the card it wrote as.
const AUTHORS = `LEFT JOIN consumer_users cu ON cu.id = c.consumer_id
     LEFT JOIN cards k ON k.id = c.card_id
     LEFT JOIN users u ON u.id = c.user_id`;

/** One page of the company's comments, newest first. */
export async function listComments(
  db: Db,
  companyId: number,
  q: CommentQuery,
  pageSize = COMMENT_PAGE_SIZE,
): Promise<{ list: CommentRow[]; total: number }> {
  // Only fixed fragments are joined into the text; every value is a parameter.
  const where = ['c.company_id = ?', 'c.deleted_at IS NULL'];
  const args: unknown[] = [companyId];
  if (q.source) {
    where.push('c.item_kind = ?');
    args.push(q.source);
  }
  if (q.keyword) {
    where.push(`(${AUTHOR_NAME('cu', 'k', 'u')} LIKE ? ESCAPE '\\' OR COALESCE(cu.mobile, u.mobile) LIKE ? ESCAPE '\\')`);
    const like = likePattern(q.keyword);
    args.push(like, like);
  }
  const from = `FROM comments c ${q.keyword ? AUTHORS : ''} WHERE ${where.join(' AND ')}`;
  const order = 'ORDER BY c.created_at DESC, c.id DESC';
  const offset = (q.page - 1) * pageSize;
  let ids: number[];
  let total: number;
  if (q.keyword && indexedKeyword(q.keyword)) {
    ({ ids, total } = await throughIndex(db, (db) => searchByAuthor(db, companyId, q, offset, pageSize)));
  } else if (q.keyword) {
    // a short keyword is matched in every comment's author: one pass gives both the matches and their number
    const matched = (await longReads(db).values(`SELECT c.id ${from} ${order}`, ...args)).map((r) => r[0]) as number[];
    total = matched.length;
    ids = matched.slice(offset, offset + pageSize);
  } else {
    // the page is read off the index, the total from the kept counts
    ids = (await db.values(`SELECT c.id ${from} ${order} LIMIT ? OFFSET ?`, ...args, pageSize, offset)).map((r) => r[0]) as number[];
    total = (
      q.source
        ? (
            await db.values('SELECT COALESCE(SUM(n), 0) FROM comment_counts WHERE company_id = ? AND item_kind = ?', companyId, q.source)
          )[0]?.[0]
        : (await db.values('SELECT COALESCE(SUM(n), 0) FROM comment_counts WHERE company_id = ?', companyId))[0]?.[0]
    ) as number;
  }
  // the page's rows in one read (one round trip to a database server), put back in the page's order
  const rows =
    ids.length === 0
      ? []
      : await db.all<CommentRow>(
          `SELECT c.id, c.item_kind, c.item_id, s.text AS type_name, c.consumer_id, c.user_id,
       ${AUTHOR_NAME('cu', 'k', 'u')} AS username,
       COALESCE(cu.avatar, NULLIF(k.card_img, ''), u.avatar, '') AS avatar,
       c.content, c.created_at, c.reply_to,
       r.consumer_id AS r_consumer_id, r.user_id AS r_user_id,
       CASE WHEN r.id IS NULL THEN NULL ELSE ${AUTHOR_NAME('rcu', 'rk', 'ru')} END AS r_username,
       r.content AS r_content, r.deleted_at AS r_deleted_at,
       COALESCE(pi.title, co.name, '') AS item_title
     FROM comments c
     JOIN clue_sources s ON s.value = c.item_kind
     ${AUTHORS}
     LEFT JOIN comments r ON r.id = c.reply_to
     LEFT JOIN consumer_users rcu ON rcu.id = r.consumer_id
     LEFT JOIN cards rk ON rk.id = r.card_id
     LEFT JOIN users ru ON ru.id = r.user_id
     LEFT JOIN published_items pi ON c.item_kind <> ${KIND_HOME} AND pi.id = c.item_id
     LEFT JOIN companies co ON c.item_kind = ${KIND_HOME} AND co.id = c.item_id
     WHERE c.id IN (${ids.map(() => '?').join(', ')})`,
          ...ids,
        );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return { list: ids.map((id) => byId.get(id)!), total };
}

/**
 * A page of the comments whose author's name or phone holds the keyword, and their number, in one pass: the
 * matching authors are few (consumer users through their trigram index on PostgreSQL, the company's cards and
 * members by their own small tables), and their comments are read through the author indexes. The author's
 * name is then matched as the scan matches it, so the rows are exactly the scan's.
 */
async function searchByAuthor(
  db: Db,
  companyId: number,
  q: CommentQuery,
  offset: number,
  pageSize: number,
): Promise<{ ids: number[]; total: number }> {
  const like = likePattern(q.keyword);
  const kind = q.source ? 'AND c.item_kind = ?' : '';
  const kindArg = q.source ? [q.source] : [];
  // each kind of author through its own index
  const byAuthor = (column: string, authors: string) =>
    `SELECT c.id FROM comments c WHERE c.${column} IN (${authors}) AND c.company_id = ? AND c.deleted_at IS NULL ${kind}`;
  // consumer users are every company's: SQLite finds them through its trigram table (a superset, which the
  // match of the author below narrows), PostgreSQL through the trigram indexes of each column
  const consumers =
    db.dialect === 'sqlite'
      ? byAuthor('consumer_id', 'SELECT rowid FROM consumer_search WHERE consumer_search MATCH ?')
      : `${byAuthor('consumer_id', "SELECT id FROM consumer_users WHERE nickname LIKE ? ESCAPE '\\'")}
      UNION ${byAuthor('consumer_id', "SELECT id FROM consumer_users WHERE mobile LIKE ? ESCAPE '\\'")}`;
  const consumerArgs =
    db.dialect === 'sqlite' ? [trigramMatch(q.keyword), companyId, ...kindArg] : [like, companyId, ...kindArg, like, companyId, ...kindArg];
  const text = `FROM comments c ${AUTHORS}
    WHERE c.id IN (
      ${consumers}
      UNION ${byAuthor('card_id', "SELECT id FROM cards WHERE company_id = ? AND name LIKE ? ESCAPE '\\'")}
      UNION ${byAuthor('user_id', "SELECT id FROM users WHERE username LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\'")}
    )
    AND (${AUTHOR_NAME('cu', 'k', 'u')} LIKE ? ESCAPE '\\' OR COALESCE(cu.mobile, u.mobile) LIKE ? ESCAPE '\\')`;
  const all = [...consumerArgs, ...[companyId, like, companyId, ...kindArg], ...[like, like, companyId, ...kindArg], like, like];
  const rows = await db.values<[number, number]>(
    `WITH m AS MATERIALIZED (SELECT c.id, c.created_at ${text})
     SELECT id, (SELECT COUNT(*) FROM m) AS n FROM m ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ...all,
    pageSize,
    offset,
  );
  if (rows.length > 0) return { ids: rows.map((r) => r[0]), total: rows[0][1] };
  // a page past the last: its count still tells the app there is no more
  const n = await db.values<[number]>(`SELECT COUNT(*) ${text}`, ...all);
  return { ids: [], total: n[0][0] };
}

/** A comment of the company, deleted or not. */
export async function findComment(db: Db, companyId: number, commentId: number): Promise<StoredComment | undefined> {
  return (await db.get(
    'SELECT id, item_kind, item_id, consumer_id, user_id, deleted_at FROM comments WHERE company_id = ? AND id = ?',
    companyId,
    commentId,
  )) as StoredComment | undefined;
}

export type NewComment = {
  itemKind: number;
  itemId: number;
  content: string;
  replyTo?: number | null;
} & ({ consumerId: number; userId?: undefined; cardId?: undefined } | { consumerId?: undefined; userId: number; cardId: number });

export async function addComment(db: Db, companyId: number, c: NewComment, now: number): Promise<number> {
  return Number(
    (
      await db.run(
        `INSERT INTO comments (company_id, item_kind, item_id, consumer_id, user_id, card_id, reply_to, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        companyId,
        c.itemKind,
        c.itemId,
        c.consumerId ?? null,
        c.userId ?? null,
        c.cardId ?? null,
        c.replyTo ?? null,
        c.content,
        now,
      )
    ).id,
  );
}

export async function markCommentDeleted(db: Db, companyId: number, commentId: number, now: number): Promise<boolean> {
  return (
    (await db.run('UPDATE comments SET deleted_at = ? WHERE company_id = ? AND id = ? AND deleted_at IS NULL', now, companyId, commentId))
      .changes > 0
  );
}

export async function addPublishedItem(db: Db, companyId: number, kind: number, title: string, now: number): Promise<number> {
  return Number(
    (await db.run('INSERT INTO published_items (company_id, kind, title, created_at) VALUES (?, ?, ?, ?)', companyId, kind, title, now)).id,
  );
}
