import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { kenyanMobileE164 } from '../../shell/bridge/contract/mpesa-payments.js';
import { STAND_IN_FILE } from '../api/mpesa/mpesa-start.js';
import { CUSTOMER_ANSWERS, type Prompt } from './daraja-stand-in.js';

// npm run mpesa -- <answer> <phone>       the customer answers the prompt on that phone (or the next one)
//                                        answers: pay, cancel, unreachable, wrong-pin, insufficient, pay-silently
// npm run mpesa -- till <amount> [code]  a customer pays the till number from their own phone
// npm run mpesa -- prompts               the prompts sent so far
// [--data-dir DIR]                       the local back-end's data folder, as for npm run backend

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'data-dir': { type: 'string', default: '.velto/dev-backend' } },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function standInUrl(): string {
  try {
    const { url } = JSON.parse(readFileSync(join(resolve(values['data-dir']), STAND_IN_FILE), 'utf8')) as { url: unknown };
    if (typeof url === 'string' && /^http:\/\/127\.0\.0\.1:\d+$/.test(url)) return url;
  } catch {
    // Said below.
  }
  return fail('No Daraja stand-in is running: start the app (npm start) or the back-end (npm run backend) first.');
}

async function call(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${standInUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) fail(`The stand-in refused: ${JSON.stringify(answer)}`);
  return answer;
}

const [command, argument, extra] = positionals;
if (command === 'prompts') {
  const { prompts } = (await call('/stand-in/prompts')) as { prompts: Prompt[] };
  for (const p of prompts) {
    console.log(`+${p.phone}  KES ${p.amount}  ${p.result ? `result ${p.result.code}${p.result.receipt ? ` ${p.result.receipt}` : ''}` : 'on the phone'}`);
  }
  if (prompts.length === 0) console.log('No prompts yet.');
} else if (command === 'till') {
  const amount = Number(argument);
  if (!Number.isFinite(amount) || amount <= 0) fail('Usage: npm run mpesa -- till <amount> [code]');
  const { code } = await call('/stand-in/pay-to-till', { amount, ...(extra ? { code: extra.toUpperCase() } : {}) });
  console.log(`Paid KES ${amount} to the till number: M-Pesa code ${String(code)}`);
} else if (command && (CUSTOMER_ANSWERS as readonly string[]).includes(command)) {
  const phone = kenyanMobileE164(argument ?? '');
  if (!phone) fail(`Usage: npm run mpesa -- ${command} <Kenyan mobile number>`);
  const { answered } = await call('/stand-in/decide', { phone, answer: command });
  console.log(answered ? `Answered the prompt on ${phone}: ${command}` : `No prompt on ${phone} yet: its next one will be answered ${command}`);
} else {
  fail(`Usage: npm run mpesa -- <${CUSTOMER_ANSWERS.join('|')}> <phone> | till <amount> [code] | prompts`);
}
