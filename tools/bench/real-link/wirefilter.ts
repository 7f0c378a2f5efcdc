// wirefilter's management socket: the commands one at a time on one connection, each answered
// with a numbered line after its prompt ("1000 Success", or an error number and its text).
import net from 'node:net';

export async function wirefilterCommands(
  socket: string,
  commands: readonly string[],
): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const client = net.createConnection(socket);
    let text = '';
    let sent = 0;
    const timer = setTimeout(() => {
      client.destroy();
      reject(new Error(`wirefilter did not answer: ${commands.join('; ')}`));
    }, 3000);
    const next = (): void => {
      const command = commands[sent];
      if (command === undefined) {
        clearTimeout(timer);
        client.end();
        resolve();
        return;
      }
      sent += 1;
      client.write(`${command}\n`);
    };
    client.setEncoding('utf8');
    client.on('connect', next);
    client.on('data', (data: string) => {
      text += data;
      const answers = [...text.matchAll(/\b(1\d{3}) ([^\n]*)/g)];
      if (answers.length < sent) return;
      const refused = answers.find(([, code]) => code !== '1000');
      if (refused) {
        clearTimeout(timer);
        client.destroy();
        reject(new Error(`wirefilter refused ${commands[sent - 1]}: ${refused[0]}`));
        return;
      }
      next();
    });
    client.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
