// The carousels of the home feed and the mall front page.
import Type from 'typebox';
import { REFUSAL } from './form.ts';
import { route } from './route.ts';

export const BannerRecord = Type.Object({ picture: Type.String(), url: Type.String() });
export type BannerRecord = Type.Static<typeof BannerRecord>;

export const bannerRoutes = {
  'mall/banner': route({
    auth: 'none',
    form: Type.Object({
      /** 0 (or empty): the home feed's carousel, 1: the mall front page's */
      type: Type.Codec(Type.String({ pattern: '^\\s*[01]?\\s*$', default: '', [REFUSAL]: '广告位类型不正确' }))
        .Decode((text: string) => Number(text.trim() || '0'))
        .Encode((value: number) => String(value)),
    }),
    reply: Type.Array(BannerRecord),
    summary: 'The pictures of a carousel, in their order',
  }),
};
