// The chat with the studio on the call card: the lines in order and an input line.
import { memo, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppIcon } from '../foundation/AppIcon';
import { C } from '../foundation/theme';
import type { StudioText } from './screenText';
import { useStudio } from './studio';
import type { ChatEntry } from './types';

export const CHAT_MAX = 500;

// In a browser a reversed scroll box holds its end by itself as lines come, so a line costs no
// measuring and no scrolling; a phone scrolls to the end when the content grows.
const WEB = Platform.OS === 'web';

// A kept line never changes, so a new line renders its own row and no other.
const ChatRow = memo(function ChatRow({ m }: { m: ChatEntry }) {
  const mine = m.from === 'app';
  return (
    <View
      testID={`studio-msg-${m.id}`}
      style={[
        styles.msg,
        mine ? [styles.mine, { backgroundColor: C.navy }] : [styles.theirs, { backgroundColor: C.chip }],
      ]}
    >
      <Text style={{ color: mine ? '#fff' : C.text }}>{m.text}</Text>
    </View>
  );
});

// The card re-renders every second for its clock; the chat only when its lines or the call change.
export const CallChat = memo(function CallChat({ T, callId }: { T: StudioText; callId: string }) {
  const chat = useStudio((s) => s.chat);
  const [line, setLine] = useState('');
  const list = useRef<ScrollView>(null);
  // The reversed box's end is offset 0; the reporter may have scrolled back from it.
  const away = useRef(false);
  useEffect(() => {
    if (WEB && away.current) list.current?.scrollToEnd({ animated: false });
  }, [chat]);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    away.current = e.nativeEvent.contentOffset.y !== 0;
  };
  const canSend = line.trim() !== '' && !!callId;
  const send = () => {
    if (!canSend) return;
    useStudio.getState().sendChat(line);
    setLine('');
  };
  return (
    <View testID="studio-chat" style={styles.box}>
      {chat.length ? (
        <ScrollView
          ref={list}
          style={[styles.list, WEB && styles.fromEnd]}
          onScroll={WEB ? onScroll : undefined}
          onContentSizeChange={WEB ? undefined : () => list.current?.scrollToEnd({ animated: false })}
        >
          {chat.map((m) => (
            <ChatRow key={m.id} m={m} />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.inputRow}>
        <TextInput
          testID="studio-chat-input"
          value={line}
          onChangeText={setLine}
          placeholder={T.chatPh}
          placeholderTextColor={C.faint}
          maxLength={CHAT_MAX}
          returnKeyType="send"
          onSubmitEditing={send}
          blurOnSubmit={false}
          style={[styles.input, { color: C.text, borderColor: C.line, backgroundColor: C.soft }]}
        />
        <Pressable
          testID="studio-chat-send"
          accessibilityLabel={T.send}
          role="button"
          disabled={!canSend}
          aria-disabled={!canSend}
          onPress={send}
          style={({ pressed }) => [
            styles.send,
            { backgroundColor: C.navy },
            !canSend && styles.faded,
            pressed && canSend && styles.pressed,
          ]}
        >
          <AppIcon name="send" size={16} color="#fff" />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  list: { maxHeight: 180, marginBottom: 8 },
  fromEnd: { flexDirection: 'column-reverse' },
  msg: { maxWidth: '80%', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, marginVertical: 2 },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  inputRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
