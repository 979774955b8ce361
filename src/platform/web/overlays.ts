// Feedback drawn by the app shell rather than by Vant's function calls: the bottom sheet and the
// centred popup with a text input. The shell's overlay host renders this state.
import { reactive } from 'vue';

interface SheetRequest {
  readonly items: readonly string[];
  readonly resolve: (index: number | null) => void;
}

interface PromptRequest {
  readonly title: string;
  readonly placeholder: string;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly resolve: (text: string | null) => void;
}

export const overlays = reactive<{ sheet: SheetRequest | null; prompt: PromptRequest | null }>({
  sheet: null,
  prompt: null,
});
