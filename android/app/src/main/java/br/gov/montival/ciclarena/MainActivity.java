package br.gov.montival.ciclarena;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
