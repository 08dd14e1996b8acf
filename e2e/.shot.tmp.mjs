import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage({ viewport: { width: 390, height: 844 } });
await p.goto(process.argv[2]);
await p.waitForSelector('#texto-p1'); await p.waitForTimeout(1500);
await p.screenshot({ path: process.argv[3] });
await b.close();
