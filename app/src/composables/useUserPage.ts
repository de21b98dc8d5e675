// A user's page: the profile head record and the user's posts, both for the id the page opens with.
import { ref } from 'vue';
import { guest, maybeToken, type PostRecord, type UserHomeRecord } from '@/api/community';
import { errorToShow } from '@/config/common';
import { onLoad } from '@/platform/navigation';
import { usePagedList } from './usePagedList';

/** `postsAction` lists the posts: all of them with their review state on the own page, the published ones elsewhere. */
export function useUserPage(postsAction: string) {
  const record = ref<UserHomeRecord | null>(null);
  const posts = usePagedList<PostRecord>({ path: () => maybeToken(postsAction), search: { type: 1 } });

  onLoad((query) => {
    const id = Number(query.id);
    posts.search.id = id;
    guest.userHome(id, (res) => {
      if (res.status === 200) record.value = res.data;
      else errorToShow(res.message);
    });
  });

  return { record, posts };
}
