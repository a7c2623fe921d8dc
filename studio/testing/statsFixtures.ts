/*
 * Builds one statistics report as a flat list whose entries point to each other by id: the
 * transport names a candidate pair, the pair names its two candidates, and the RTP entries name
 * their codecs. Options replace single figures; the rest describes a healthy direct call. Each
 * call returns a fresh list with no memory, so a test that needs rates must pass growing totals
 * itself.
 */
import type { StatsEntry } from '../stats';

// Statistics reports in the shape Chromium gives them for an audio call over loopback.

export interface ReportOptions {
  /**
   * Bytes since the start, written alike to the transport, the chosen pair and the outbound audio,
   * so the three agree. Going from 20000 to 60000 between polls 2 s apart means 40000 × 8 / 2 =
   * 160 kbit/s.
   */
  sent?: number;
  received?: number;
  /**
   * A running total; a reader sees the packets of one interval only as the difference between two
   * reports.
   */
  packetsReceived?: number;
  packetsLost?: number;
  samples?: number;
  /**
   * Part of samples, and a running total like it: 500 more concealed with 1000 more samples is
   * half the interval.
   */
  concealed?: number;
  emitted?: number;
  delay?: number;
  level?: number;
  micLevel?: number;
  localType?: string;
  remoteType?: string;
  localAddress?: string;
  remoteAddress?: string;
  /**
   * Used only when localType is 'relay'; other candidate types carry neither a url nor a
   * relayProtocol.
   */
  relayUrl?: string;
  /**
   * Bits per second, on the chosen pair only. The default of 1500000 is far above the 200000 below
   * which the camera guard counts a poll as weak.
   */
  availableOutgoingBitrate?: number;
  /**
   * False keeps the transport entry but takes away its pair id, so a reader must fall back to the
   * nominated, succeeded pair.
   */
  withTransport?: boolean;
}

export function chromiumReport(o: ReportOptions = {}): StatsEntry[] {
  const localType = o.localType ?? 'host';
  const entries: StatsEntry[] = [
    {
      id: 'T01',
      type: 'transport',
      timestamp: 1,
      bytesSent: o.sent ?? 20000,
      bytesReceived: o.received ?? 20000,
      dtlsState: 'connected',
      selectedCandidatePairId: o.withTransport === false ? undefined : 'CPa1',
    },
    {
      id: 'CPa1',
      type: 'candidate-pair',
      transportId: 'T01',
      localCandidateId: 'Ia1',
      remoteCandidateId: 'Ib1',
      state: 'succeeded',
      nominated: true,
      bytesSent: o.sent ?? 20000,
      bytesReceived: o.received ?? 20000,
      currentRoundTripTime: 0.0014,
      availableOutgoingBitrate: o.availableOutgoingBitrate ?? 1500000,
    },
    {
      id: 'CPa2',
      type: 'candidate-pair',
      transportId: 'T01',
      localCandidateId: 'Ia2',
      remoteCandidateId: 'Ib1',
      state: 'failed',
      nominated: false,
      bytesSent: 0,
      bytesReceived: 0,
    },
    {
      id: 'Ia1',
      type: 'local-candidate',
      address: o.localAddress ?? '192.168.1.20',
      port: 50000,
      protocol: 'udp',
      candidateType: localType,
      networkType: 'wifi',
      ...(localType === 'relay'
        ? { relayProtocol: 'udp', url: o.relayUrl ?? 'turn:a1.turn.eu-central-1.relaycloud.net:3478' }
        : {}),
    },
    {
      id: 'Ia2',
      type: 'local-candidate',
      address: '10.0.0.4',
      port: 50001,
      protocol: 'udp',
      candidateType: 'host',
      networkType: 'ethernet',
    },
    {
      id: 'Ib1',
      type: 'remote-candidate',
      address: o.remoteAddress ?? '192.168.1.30',
      port: 50002,
      protocol: 'udp',
      candidateType: o.remoteType ?? 'host',
    },
    {
      id: 'OT01A1',
      type: 'outbound-rtp',
      kind: 'audio',
      mediaType: 'audio',
      ssrc: 1,
      codecId: 'COT01_111',
      bytesSent: o.sent ?? 20000,
      packetsSent: 500,
      targetBitrate: 160000,
      mediaSourceId: 'SA1',
    },
    {
      id: 'IT01A2',
      type: 'inbound-rtp',
      kind: 'audio',
      mediaType: 'audio',
      ssrc: 2,
      codecId: 'CIT01_111',
      bytesReceived: o.received ?? 20000,
      packetsReceived: o.packetsReceived ?? 500,
      packetsLost: o.packetsLost ?? 0,
      jitter: 0.0021,
      jitterBufferDelay: o.delay ?? 24,
      jitterBufferEmittedCount: o.emitted ?? 480000,
      totalSamplesReceived: o.samples ?? 480000,
      concealedSamples: o.concealed ?? 0,
      audioLevel: o.level ?? 0.25,
      totalAudioEnergy: 1.23456,
    },
    {
      id: 'RIA1',
      type: 'remote-inbound-rtp',
      kind: 'audio',
      packetsLost: 3,
      jitter: 0.004,
      roundTripTime: 0.0123,
    },
    { id: 'SA1', type: 'media-source', kind: 'audio', audioLevel: o.micLevel ?? 0.5123456 },
    { id: 'COT01_111', type: 'codec', mimeType: 'audio/opus', clockRate: 48000, channels: 2 },
    { id: 'CIT01_111', type: 'codec', mimeType: 'audio/opus', clockRate: 48000, channels: 2 },
  ];
  return entries;
}
