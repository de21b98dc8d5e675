// What a post card does with the post record it was given: like, follow, delete, open.
import { computed, reactive } from 'vue';
import type { Envelope } from '@reefwyn/contract';
import { signed, type PostRecord } from '@/api/community';
import { errorToShow, navigateTo, successToShow, ToLogin } from '@/config/common';
import { previewImage } from '@/platform/pictures';
import { previewAddress } from '@/config/pictures';
import { useStore } from '@/store';

function whole(value: number | string): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Works on the very record the screen holds (made reactive in place), so the screen's list
 * shows the new like count and follow state from then on.
 */
export function usePostActions(record: PostRecord, emit: (event: 'changes', post: PostRecord) => void) {
  const store = useStore();
  const post = reactive(record);

  // Own posts are told by the account id: two users may share a nickname.
  const isOwn = computed(() => store.hasLogin && store.userData.user_id !== undefined && Number(post.user_id) === Number(store.userData.user_id));
  const showFollow = computed(() => store.hasLogin && !isOwn.value && (Number(post.is_attention) === 0 || Number(post.is_attention) === 1));
  const pictures = computed(() => (Array.isArray(post.picture) ? post.picture : []));
  const pictureUrls = computed(() => pictures.value.map((path) => previewAddress(path)));

  function stepLike(): void {
    if (Number(post.is_like) === 0) {
      post.like_number = Number(post.like_number) === 0 ? 1 : whole(post.like_number) + 1;
    } else {
      post.like_number = whole(post.like_number) - 1;
    }
    post.is_like = Number(post.is_like) === 1 ? 0 : 1;
  }

  function undoLike(): void {
    post.like_number = Number(post.is_like) === 0 ? whole(post.like_number) + 1 : whole(post.like_number) - 1;
    post.is_like = Number(post.is_like) === 1 ? 0 : 1;
  }

  function like(): void {
    if (!store.hasLogin) {
      ToLogin();
      return;
    }
    stepLike();
    // Each tap sends its own request; each refusal undoes exactly one step.
    signed.like(post.id, (res: Envelope<unknown>) => {
      if (res.status === 200) return;
      undoLike();
      errorToShow(res.message);
    });
  }

  function follow(): void {
    signed.follow(post.user_id, (res) => {
      if (res.status !== 200) {
        errorToShow(res.message);
        return;
      }
      post.is_attention = Number(post.is_attention) === 1 ? 0 : 1;
      emit('changes', post);
      successToShow(res.message);
    });
  }

  function remove(): void {
    emit('changes', post);
    signed.deletePost(post.id, (res) => {
      if (res.status !== 200) {
        errorToShow(res.message);
        return;
      }
      emit('changes', post);
      successToShow(res.message);
    });
  }

  const openDetails = () => navigateTo(`/pages/circle/postDetails?id=${post.id}`);
  const openAuthor = () => navigateTo(`/pages/me/homepage?id=${post.user_id}`);

  function tapPicture(index: number, isclick: boolean): void {
    if (isclick) openDetails();
    else if (pictures.value.length > 0) previewImage(pictureUrls.value, index);
  }

  return { post, isOwn, showFollow, pictures, pictureUrls, like, follow, remove, openDetails, openAuthor, tapPicture };
}
