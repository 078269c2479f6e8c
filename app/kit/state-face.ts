// The face of a list without rows. Its drawing (skeleton, empty and failed faces) is a chunk of its
// own, fetched only once a face is to show: a list answered within the skeleton's delay never needs
// it, so a first screen that has its rows quickly neither fetches nor runs it.
import { defineAsyncComponent, defineComponent, h, onBeforeUnmount, type PropType, ref } from 'vue';
import { type ListFace, SKELETON_DELAY_MS } from './list-face.ts';

/** A load's face before its skeleton is due, or without one: nothing to see, busy to a reader. */
const busy = () => h('div', { class: 'state-face', 'aria-busy': 'true' });

/**
 * Where the drawing cannot be fetched (the line dropped before it was ever needed), the face still
 * says what it has to say, in plain words.
 */
const PlainFace = defineComponent({
  props: { face: { type: String as PropType<ListFace>, required: true }, empty: String, failed: String },
  setup(props) {
    return () =>
      props.face === 'loading'
        ? busy()
        : h(
            'p',
            { class: 'state-face state-face--plain' },
            props.face === 'empty' ? props.empty : props.failed,
          );
  },
});

const FaceDrawing = defineAsyncComponent({
  loader: () => import('./StateFace.vue'),
  errorComponent: PlainFace,
});

export const StateFace = defineComponent({
  props: {
    face: { type: String as PropType<ListFace>, required: true },
    empty: { type: String, required: true },
    failed: { type: String, required: true },
    shape: { type: String as PropType<'grid' | 'lines'>, default: undefined },
  },
  emits: ['home'],
  setup(props, { emit }) {
    const late = ref(false);
    const timer = setTimeout(() => {
      late.value = true;
    }, SKELETON_DELAY_MS);
    onBeforeUnmount(() => clearTimeout(timer));
    return () =>
      props.face === 'loading' && !late.value
        ? busy()
        : h(FaceDrawing, { ...props, onHome: () => emit('home') });
  },
});
