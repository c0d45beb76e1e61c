// The benchmark's broker in a process of its own, so that the broker's work does not share the
// clients' event loop. Started by mqtt_bench.ts through fork(); speaks over the IPC channel:
// it sends { ready: host } once listening, and on { burst: n, topic, line } publishes n QoS 1
// messages "<i>;<line>" and answers { published: n }.
import { startBrokerOnFreeHost } from '../sandbox/broker/broker';

interface BurstRequest {
  burst: number;
  topic: string;
  line: string;
}

async function main(): Promise<void> {
  const [username, password, first] = process.argv.slice(2);
  const broker = await startBrokerOnFreeHost({ username, password }, Number(first));
  process.on('message', (request: BurstRequest) => {
    for (let i = 0; i < request.burst; i++) {
      broker.aedes.publish(
        {
          cmd: 'publish',
          topic: request.topic,
          payload: Buffer.from(`${i};${request.line}`, 'latin1'),
          qos: 1,
          retain: false,
          dup: false,
        },
        () => {},
      );
    }
    process.send?.({ published: request.burst });
  });
  process.on('disconnect', () => {
    void broker.close().then(() => process.exit(0));
  });
  process.send?.({ ready: broker.host });
}

void main();
