/*
 * Starts the PDF viewer's page as its own small Angular application, logging a failed start to the
 * console.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { VisorPdfComponent } from './visor-pdf.component';

bootstrapApplication(VisorPdfComponent, { providers: [provideZoneChangeDetection({ eventCoalescing: true })] }).catch(
  (erro) => console.error(erro),
);
