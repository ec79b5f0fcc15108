// An in-memory host for tests: it records what the module sends and plays the host's messages
// through the module's own channel.
import {
  BridgeHostChannel,
  HOST_EVENT_NAME,
  MODULE_EVENT_NAME,
  type HostMessage,
  type HostQuestion,
  type HostTransport,
} from '../host_channel';

/** A host that records what the module sends and lets a test play the host's messages. */
export class MemoryHost implements HostTransport {
  readonly sent: HostMessage[] = [];
  readonly channel: BridgeHostChannel;
  attached = true;

  /** `helloWaitMs`: how long questions wait for a hello (none by default: tests say hello when they mean to). */
  constructor(answerLimitsMs?: Record<HostQuestion, number>, helloWaitMs = 0) {
    this.channel = new BridgeHostChannel(this, answerLimitsMs, helloWaitMs);
  }

  send(message: HostMessage): void {
    this.sent.push(message);
  }

  /** Plays a message from the host. */
  deliver(message: unknown): void {
    this.channel.receive(message);
  }

  /** Sends a host event ("nuvikHostEvent") with its map. */
  hostEvent(args: unknown): void {
    this.deliver({ type: 'event', name: HOST_EVENT_NAME, arguments: args });
  }

  /** The maps the module sent on "baseNativeEvent". */
  moduleEvents(): unknown[] {
    return this.sent.filter((m) => m.type === 'event' && m.name === MODULE_EVENT_NAME).map((m) => m.arguments);
  }
}
