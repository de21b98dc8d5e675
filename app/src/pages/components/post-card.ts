// The three post cards differ only in the variant of the shared face they draw; each is this
// wrapper with its own variant, so their props, defaults and event stay one definition.
import { defineComponent, h, type PropType } from 'vue';
import type { PostRecord } from '@/api/community';
import PostItemBase from './post-item-base.vue';

export function postCard(name: string, variant: 0 | 1 | 2) {
  return defineComponent({
    name,
    props: {
      items: { type: Object as PropType<PostRecord>, required: true },
      isclick: { type: Boolean, default: true },
      isEssence: { type: Boolean, default: true },
      hidden: { type: Boolean, default: true },
    },
    emits: { changes: (_post: PostRecord) => true },
    setup(props, { emit }) {
      return () =>
        h(PostItemBase, {
          items: props.items,
          variant,
          isclick: props.isclick,
          isEssence: props.isEssence,
          hidden: props.hidden,
          onChanges: (post: PostRecord) => emit('changes', post),
        });
    },
  });
}
