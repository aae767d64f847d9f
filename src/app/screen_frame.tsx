// How the app frames each screen of its stack: a screen that fails to render gives way to a bar
// with the way back, and the rest of the app, playback included, goes on.
import { useNavigation, type ScreenFrame } from "../platform/navigation";
import { AppBar } from "../ui/app_bar";
import { sharedTexts } from "../texts/shared_texts";
import { FaultBoundary } from "../ui/fault_boundary";

function ScreenFault({ zh, pushed }: { readonly zh: boolean; readonly pushed: boolean }) {
  const navigation = useNavigation();
  // A screen's one child fills it; the bar keeps its own height at the top.
  return (
    <div>
      <AppBar
        title={sharedTexts.fault[zh ? "zh" : "en"]}
        onBack={
          pushed
            ? () => {
                navigation.pop();
              }
            : undefined
        }
      />
    </div>
  );
}

/** Each screen behind a fault boundary of its own, its fallback in the app's language. */
export function screenFrame(zh: boolean): ScreenFrame {
  return (screen, pushed) => (
    <FaultBoundary name="screen" fallback={<ScreenFault zh={zh} pushed={pushed} />}>
      {screen}
    </FaultBoundary>
  );
}
