// The chat cache in Node: a 500-message snapshot saved and loaded back against its floor. Goal: at most
// 1.5× the floor. Run with `npx tsx bench/chat_cache.bench.ts`; it prints ratios and never fails.
import { benchNodeChatCache, printNodeChatCacheBench } from './chat_cache_node';

printNodeChatCacheBench(await benchNodeChatCache());
