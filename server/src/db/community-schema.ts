/*
 * Kysely row types for circles, posts, follows, comments, notices, chat and banners. They vanish
 * at run time: they steer how queries type-check but change no table, so an edit here needs a
 * migration that matches it. The three arguments of `ColumnType` are the types on select, insert
 * and update, and `undefined` in the second lets an insert leave the column to its database
 * default. `CommunityTables` ties each table name written in a query to its row shape.
 */
import type { ColumnType, Generated, JSONColumnType } from 'kysely';

// Unix seconds (int8 arrives as a JS number from both drivers).
type Seconds = number;

export interface CircleCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: ColumnType<number, number | undefined, number>;
}

export interface CirclesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  thumbnail: ColumnType<string, string | undefined, string>;
  synopsis: ColumnType<string, string | undefined, string>;
  introduction: ColumnType<string, string | undefined, string>;
  regulation: ColumnType<string, string | undefined, string>;
  followers_number: ColumnType<number, number | undefined, number>;
  sort: ColumnType<number, number | undefined, number>;
}

export interface CircleFollowsTable {
  user_id: number;
  circle_id: number;
  created_at: Seconds;
}

/** The phone a post or comment was sent from, as the app reports it ('' where it cannot tell). */
export interface SenderDeviceColumns {
  /**
   * Posts and comments both inherit these columns, so one added here must exist in both tables. An
   * insert may omit it, yet a select promises a string and never null.
   */
  brand: ColumnType<string, string | undefined, string>;
  model: ColumnType<string, string | undefined, string>;
  platform: ColumnType<string, string | undefined, string>;
  system: ColumnType<string, string | undefined, string>;
  imei: ColumnType<string, string | undefined, string>;
  imsi: ColumnType<string, string | undefined, string>;
  uuid: ColumnType<string, string | undefined, string>;
  mac: ColumnType<string, string | undefined, string>;
}

export interface PostsTable extends SenderDeviceColumns {
  id: Generated<number>;
  user_id: number;
  circle_id: number;
  title: string;
  detail: string;
  /**
   * Reads give the parsed array, but writes take JSON text: pass `JSON.stringify(['a.jpg'])`, not
   * the array itself.
   */
  pictures: JSONColumnType<string[], string | undefined, string>;
  status: ColumnType<number, number | undefined, number>;
  note: ColumnType<string, string | undefined, string>;
  is_essence: ColumnType<boolean, boolean | undefined, boolean>;
  like_number: ColumnType<number, number | undefined, number>;
  comments_number: ColumnType<number, number | undefined, number>;
  create_at: Seconds;
}

export interface PostLikesTable {
  /**
   * With no id column, a row can only be addressed by user and post together.
   */
  user_id: number;
  post_id: number;
  created_at: Seconds;
}

export interface UserFollowsTable {
  /**
   * Direction matters: follower 3 with followee 7 says that 3 follows 7, and a mutual follow takes
   * a second row with the ids swapped.
   */
  follower_id: number;
  followee_id: number;
  created_at: Seconds;
}

export interface CommentsTable extends SenderDeviceColumns {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  superior_id: number | null;
  descr: string;
  create_at: Seconds;
}

export interface NoticesTable {
  id: Generated<number>;
  /**
   * Unlike the other `user_id` columns here this one may be null, and SQL equality never matches
   * null, so a filter on one user's id leaves such rows out.
   */
  user_id: number | null;
  type: number;
  message: ColumnType<string, string | undefined, string>;
  comment_id: number | null;
  create_at: Seconds;
  /** the device a system notice is about */
  facility_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  message: string;
  send_time: Seconds;
}

export interface ConversationsTable {
  /**
   * A row is one user's side of a chat. Between users 3 and 7, the rows (3, 7) and (7, 3) are
   * needed to hold both read positions.
   */
  user_id: number;
  peer_id: number;
  latest_news: string;
  update_at: Seconds;
  last_message_id: number;
  /** the newest message of the peer the user has read */
  read_message_id: Generated<number>;
}

export interface BannersTable {
  id: Generated<number>;
  type: number;
  picture: string;
  url: ColumnType<string, string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
}

export interface CommunityTables {
  circle_categories: CircleCategoriesTable;
  circles: CirclesTable;
  circle_follows: CircleFollowsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  user_follows: UserFollowsTable;
  comments: CommentsTable;
  notices: NoticesTable;
  chat_messages: ChatMessagesTable;
  conversations: ConversationsTable;
  banners: BannersTable;
}
