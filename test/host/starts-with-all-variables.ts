// A screen's script in short, for the channel's tests: it sends its first command as it loads,
// as a screen's frame does.
import { send } from '../../host/channel.js';

void send('AllVariables');
