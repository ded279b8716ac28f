// Lets a test or a host page give the chat another assistant client.
import type { InjectionKey } from 'vue'
import type { AssistantClient } from './assistantClient'

export const ASSISTANT_KEY: InjectionKey<AssistantClient> = Symbol('assistant')
