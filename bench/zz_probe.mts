/*
 * Evaluates the script file named by the first command-line argument three times in one Chromium
 * page, printing each result.
 */
import { readFileSync } from "node:fs";
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.ts";
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (let i = 0; i < 3; i++) console.log(await page.evaluate(readFileSync(process.argv[2]!, "utf8")));
await browser.close();
