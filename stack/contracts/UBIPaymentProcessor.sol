// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IEmissionClaims {
    function claimForProcessor(uint32 day, uint256 index, address user, bytes32[] calldata proof)
        external
        returns (uint256);
}

interface IERC20Transfer {
    function transfer(address to, uint256 value) external returns (bool);
}

/// The stable-token directory: up to two token slots per currency code.
contract StableTokenDirectory {
    struct Slot {
        address token;
        uint8 decimals;
        uint64 activateAt;
        uint64 sunsetAt;
        bool active;
    }

    address public owner;
    mapping(bytes32 => mapping(uint8 => Slot)) private slots;

    constructor() {
        owner = msg.sender;
    }

    function setSlot(bytes32 code, uint8 slotId, address token, uint8 decimals, bool active) external {
        require(msg.sender == owner, "not-owner");
        slots[code][slotId] = Slot(token, decimals, 0, 0, active);
    }

    function current(bytes32 code, uint8 slotId) external view returns (Slot memory) {
        return slots[code][slotId];
    }
}

/// The stable payout contract of the local network: claims a day's leaf at the daily-reward contract
/// and pays its KVR amount in a stable token of the currency, at a fixed rate, from its own holdings.
contract UBIPaymentProcessor {
    address public owner;
    address public emission;
    address public verifier;
    address public stableVault;
    address public directory;
    uint256 public dailyMintCapKVR;
    uint256 public reservedUBIEmissionsToday;
    /// Stable base units paid per whole KVR, by token.
    mapping(address => uint256) public unitsPerKvr;
    /// Switched on, every claim reverts as a reserve without the stable token would.
    bool public liquidityFailure;

    event UBIClaimed(address indexed user, uint32 indexed day, uint256 amountKVR);

    constructor(address emission_, address directory_, uint256 dailyMintCapKVR_) {
        owner = msg.sender;
        emission = emission_;
        directory = directory_;
        verifier = emission_;
        stableVault = address(this);
        dailyMintCapKVR = dailyMintCapKVR_;
        reservedUBIEmissionsToday = 1;
    }

    modifier onlyOwner() {
        require(msg.sender == owner, "not-owner");
        _;
    }

    function setRate(address token, uint256 units) external onlyOwner {
        unitsPerKvr[token] = units;
    }

    function setLiquidityFailure(bool failing) external onlyOwner {
        liquidityFailure = failing;
    }

    function claimViaMerkleStable(
        uint32 day,
        uint256 index,
        address user,
        bytes32[] calldata proof,
        bytes32 currencyCode,
        address token
    ) external {
        _checkPayout(currencyCode, token);
        _claim(day, index, user, proof, token);
    }

    function claimViaMerkleStableMultiDays(
        address user,
        uint32[] calldata dayNumbers,
        uint256[] calldata indices,
        bytes32[][] calldata proofs,
        bytes32 currencyCode,
        address token
    ) external returns (uint256 totalKvr, uint256 totalStable) {
        require(dayNumbers.length == indices.length && dayNumbers.length == proofs.length, "length mismatch");
        _checkPayout(currencyCode, token);
        for (uint256 i = 0; i < dayNumbers.length; i++) {
            uint256 kvr = _claim(dayNumbers[i], indices[i], user, proofs[i], token);
            totalKvr += kvr;
        }
        totalStable = (totalKvr * unitsPerKvr[token]) / 1e18;
    }

    function _checkPayout(bytes32 currencyCode, address token) private view {
        require(!liquidityFailure, "insufficient-reserves");
        require(_active(currencyCode, token), "token-not-active");
        require(unitsPerKvr[token] > 0, "token-not-wired");
    }

    function _claim(uint32 day, uint256 index, address user, bytes32[] calldata proof, address token)
        private
        returns (uint256 amountKvr)
    {
        amountKvr = IEmissionClaims(emission).claimForProcessor(day, index, user, proof);
        uint256 stable = (amountKvr * unitsPerKvr[token]) / 1e18;
        require(IERC20Transfer(token).transfer(user, stable), "pull-stable failed");
        emit UBIClaimed(user, day, amountKvr);
    }

    function _active(bytes32 code, address token) private view returns (bool) {
        for (uint8 slot = 1; slot <= 2; slot++) {
            StableTokenDirectory.Slot memory s = StableTokenDirectory(directory).current(code, slot);
            if (s.active && s.token == token) return true;
        }
        return false;
    }
}
