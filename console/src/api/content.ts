/*
 * Gives the console's content screens typed calls for lists, saves, deletes and notices, plus
 * picture uploads. Lists are read with GET and changes go by POST, so only the changes carry the
 * CSRF token. A list's query is spread into the address, where the client leaves out undefined,
 * null and empty values but keeps 0 and false. No call catches anything, so a refusal reaches the
 * screen as an ApiError.
 */
import type {
  GoodsOptionList, Banner, BannerBody, BannerPage, BannerQuery, CategoryBody, CategoryPage, Circle, CircleBody, CircleCategory, CirclePage, CircleQuery,
  ConfigBody, ConfigPage, ContentQuery, DeskConfigRow, DeletedReply, GoodsType, GoodsTypeBody, GoodsTypePage, HelpEntry, HelpEntryBody,
  HelpEntryPage, NoticeBody, NoticePage, NoticeRow, UploadedPicture,
} from '@reefwyn/contract';
import { get, post, upload } from './http';

/**
 * An empty keyword is left out of the address, so the route is then asked with no keyword at all.
 */
export const fetchGoodsOptions = (keyword: string) => get<GoodsOptionList>('content/goods-options', { keyword });
export const fetchBanners = (query: BannerQuery) => get<BannerPage>('content/banners', { ...query });
export const saveBanner = (body: BannerBody) => post<Banner>('content/banners/save', body);
/**
 * The id travels in the JSON body, not in the address, as it does for the other deletes here.
 */
export const deleteBanner = (id: number) => post<DeletedReply>('content/banners/delete', { id });

export const fetchCategories = (query: ContentQuery) => get<CategoryPage>('content/categories', { ...query });
export const saveCategory = (body: CategoryBody) => post<CircleCategory>('content/categories/save', body);
export const deleteCategory = (id: number) => post<DeletedReply>('content/categories/delete', { id });

export const fetchCircles = (query: CircleQuery) => get<CirclePage>('content/circles', { ...query });
export const saveCircle = (body: CircleBody) => post<Circle>('content/circles/save', body);
export const deleteCircle = (id: number) => post<DeletedReply>('content/circles/delete', { id });

export const fetchGoodsTypes = (query: ContentQuery) => get<GoodsTypePage>('content/goods-types', { ...query });
export const saveGoodsType = (body: GoodsTypeBody) => post<GoodsType>('content/goods-types/save', body);
export const deleteGoodsType = (id: number) => post<DeletedReply>('content/goods-types/delete', { id });

export const fetchHelpEntries = (query: ContentQuery) => get<HelpEntryPage>('content/help', { ...query });
export const saveHelpEntry = (body: HelpEntryBody) => post<HelpEntry>('content/help/save', body);
export const deleteHelpEntry = (id: number) => post<DeletedReply>('content/help/delete', { id });

export const fetchConfigRows = (query: ContentQuery) => get<ConfigPage>('content/config', { ...query });
export const saveConfigRow = (body: ConfigBody) => post<DeskConfigRow>('content/config/save', body);

export const fetchNotices = (query: ContentQuery) => get<NoticePage>('content/notices', { ...query });
export const sendNotice = (body: NoticeBody) => post<NoticeRow>('content/notices/send', body);

export function uploadPicture(file: File): Promise<UploadedPicture> {
  // A FormData body goes out without a content-type set by hand: the browser writes the multipart
  // one itself, including the boundary the server needs to split the parts.
  const form = new FormData();
  form.append('file', file);
  return upload<UploadedPicture>('content/pictures', form);
}

/** Where the media host serves a stored picture. */
export const mediaUrl = (path: string) => (path === '' || /^https?:\/\//.test(path) ? path : `/media/${path.replace(/^\/+/, '')}`);
