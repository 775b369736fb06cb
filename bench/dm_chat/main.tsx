// The direct chat over a fake service: a conversation of 1,000 messages (text of varied length,
// pictures, voice notes, stamps), and a poll that the runner answers with one new message.
import { createRoot } from "react-dom/client";
import type { Reply } from "../../src/api";
import { FakeAudioPlayer } from "../../src/platform/audio_player";
import { systemClock } from "../../src/platform/clock";
import { FakeImagePicker } from "../../src/platform/image_picker";
import { FakeVoiceRecorder } from "../../src/platform/voice_recorder";
import { DmChatView } from "../../src/screens/dm_chat";
import { DmChatScreenState } from "../../src/screens/dm_chat/dm_chat_state";

/**
 * loaded() compares against this count, and since ids run from 1 to COUNT without gaps, a list's
 * length is also its newest id.
 */
const COUNT = 1000;
const WORDS = "hello there how are you doing tonight the room is open come and sing with us".split(" ");
const PICTURE =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#f472b6"/></svg>',
  );

/**
 * Builds a message from its id alone, so the same id gives the same content on each run. Times
 * step three minutes per id from 08:00 on 1 January; setMinutes carries the excess into hours and
 * days, so id 1000 (3,000 minutes) lands on 3 January at 10:00.
 */
function message(id: number): Record<string, unknown> {
  const minutes = id * 3;
  const d = new Date(2025, 0, 1, 8, 0, 0);
  d.setMinutes(d.getMinutes() + minutes);
  const p = (n: number) => String(n).padStart(2, "0");
  const createdAt = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
  const mine = id % 2 === 0;
  // Tested before the voice case, so an id divisible by both 25 and 17, such as 425, becomes a
  // picture.
  if (id % 25 === 0)
    return { id, mine, type: "image", mediaUrl: PICTURE, body: "", createdAt, status: "seen" };
  if (id % 17 === 0)
    return {
      id,
      mine,
      type: "voice",
      mediaUrl: `https://x.test/v${id}.m4a`,
      duration: id % 60,
      createdAt,
      status: "seen",
    };
  // Gives 2 to 31 words, starting at a word that shifts with the id: id 1 takes nine, from "there"
  // on.
  const words = Array.from({ length: 2 + ((id * 7) % 30) }, (_, i) => WORDS[(id + i) % WORDS.length]).join(
    " ",
  );
  return { id, mine, type: "text", body: words, createdAt, status: "delivered" };
}

const all = Array.from({ length: COUNT }, (_, i) => message(i + 1));
/**
 * Shared by both states below and kept until preparePoll replaces it.
 */
let pollReply: Reply = { messages: [] };

const makeState = () =>
  new DmChatScreenState(
    { id: "4", name: "Sumaiya", mutual: true, following: true },
    {
      api: {
        // A request without a truthy `after` gets the whole conversation, cloned through JSON so
        // the two states never hold the same message objects.
        socialMessages: async (_id: string, opts?: { after?: number }): Promise<Reply> =>
          opts?.after
            ? pollReply
            : {
                ok: true,
                messages: JSON.parse(JSON.stringify(all)),
                user: { id: "4", name: "Sumaiya", mutual: true, following: true },
              },
        socialSend: async () => ({}),
        socialFollow: async () => ({}),
        socialUnfollow: async () => ({}),
        socialSendMedia: async () => ({}),
      },
      setActiveChat: async () => {},
      // The runner polls by hand.
      clock: { ...systemClock, setInterval: () => 0, clearInterval: () => {} },
      ownAvatar: "",
      signIn: () => {},
      notice: () => {},
      recorder: new FakeVoiceRecorder(),
      player: new FakeAudioPlayer(),
      picker: new FakeImagePicker(),
      // The timeout queues the callback as a task of its own, behind the frame's animation
      // callbacks.
      afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    },
  );
const state = makeState();
// The same conversation without a page drawing it: the poll's own work apart from React's.
const bare = makeState();
// No view mounts this state, so its first load has to be started here.
void bare._load({ initial: true });

createRoot(document.getElementById("root")!).render(
  <DmChatView state={state} pickEmoji={async () => undefined} />,
);

declare global {
  interface Window {
    __chatBench: {
      loaded(): boolean;
      /** Readies the next poll's reply (decoded ahead, as the service client would have it). */
      preparePoll(): void;
      poll(): Promise<void>;
      /** The same poll on a state no page draws. */
      pollBare(): Promise<void>;
      count(): number;
    };
  }
}

window.__chatBench = {
  loaded: () => !state.loading && state.messages.length === COUNT,
  preparePoll() {
    // Takes the next id from the drawn state: with 1,000 messages held, the reply carries message
    // 1001 and marks the peer as having read up to 1000.
    pollReply = {
      ok: true,
      messages: [message(state.messages.length + 1)],
      peerReadId: state.messages.length,
    };
  },
  poll: () => state._poll(),
  pollBare: () => bare._poll(),
  count: () => state.messages.length,
};
